/*
 * Stores customers' evaluations in the evaluations table and reads them back, newest first, as a
 * short list or page by page. Both reads turn rows into records through the same mapper. Nicknames
 * and comments are stored as given and go through withoutBidiControls only on reading, so a new
 * read path must use that mapper too.
 */
import type Database from 'better-sqlite3'
import { formatDateTime } from '../clock'
import { DEFAULT_AVATAR, ownAvatar } from '../services/accounts'
import { withoutBidiControls } from '../services/publicText'

/** How many evaluations the home screen shows under a service type. */
export const HOME_EVALUATIONS = 3

interface EvaluationRow {
  id: number
  nickname: string
  avatar: string
  star: number
  comment: string
  thumb: string
  created_at: number
}

export interface EvaluationRecord {
  /**
   * Carries the evaluation's own row id, not its service type.
   */
  aid: number
  nickname: string
  avatar: string
  star: number
  comment: string
  thumb: string[]
  create_time: string
}

/**
 * Text that isn't valid JSON or isn't a list yields no pictures, so one bad row can't fail the
 * whole list.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

function record(row: EvaluationRow): EvaluationRecord {
  return {
    aid: row.id,
    nickname: withoutBidiControls(row.nickname),
    avatar: ownAvatar(row.avatar) || DEFAULT_AVATAR,
    star: row.star,
    comment: withoutBidiControls(row.comment),
    thumb: pictures(row.thumb),
    create_time: formatDateTime(row.created_at),
  }
}

const COLUMNS = 'id, nickname, avatar, star, comment, thumb, created_at'

export function latestEvaluations(db: Database.Database, typeId: number, limit = HOME_EVALUATIONS): EvaluationRecord[] {
  const rows = db.prepare(
    `SELECT ${COLUMNS} FROM evaluations WHERE order_type = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(typeId, limit) as EvaluationRow[]
  return rows.map(record)
}

/**
 * Pages count from 1: page 3 with 10 rows skips 20. A page past the end has empty data but the
 * same total. The id breaks ties between equal times, keeping rows from shifting between pages.
 */
export function evaluationPage(db: Database.Database, typeId: number, listRows: number, page: number) {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE order_type = ?').get(typeId) as { n: number }).n
  const rows = db.prepare(
    `SELECT ${COLUMNS} FROM evaluations WHERE order_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(typeId, listRows, (page - 1) * listRows) as EvaluationRow[]
  return { data: rows.map(record), total }
}

export interface NewEvaluation {
  orderType: number
  userId: number
  orderSn: string
  nickname: string
  avatar: string
  star: number
  comment: string
  thumb: readonly string[]
  /**
   * Milliseconds since the epoch, as formatDateTime expects on reading.
   */
  at: number
}

/** Writes a customer's evaluation where home and the evaluation list read it. */
export function addEvaluation(db: Database.Database, e: NewEvaluation): number {
  const { lastInsertRowid } = db.prepare(
    `INSERT INTO evaluations (order_type, user_id, order_sn, nickname, avatar, star, comment, thumb, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.orderType, e.userId, e.orderSn, e.nickname, e.avatar, e.star, e.comment, JSON.stringify(e.thumb), e.at)
  return Number(lastInsertRowid)
}
