import { DAY } from '../clock'
import type { ServerContext } from '../context'
import { ApiError } from '../envelope'
import { checkRoomFor } from './receive'

/** What one customer may upload in 24 hours: pictures stored, and the bytes sent for them (a stored picture is smaller). */
export const UPLOADS_PER_DAY = 100
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024
/** Uploads of one customer arriving at once (the picture field sends up to six). */
export const UPLOADS_AT_ONCE_PER_CUSTOMER = 6
/** Uploads arriving at once on the whole server: bounds the disk that arriving files take. */
export const UPLOADS_AT_ONCE = 32

export const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'
export const TOO_MANY_AT_ONCE = '上传的图片过多，请稍后再试'
export const SERVER_BUSY = '服务繁忙，请稍后再试'

/** Uploads being received, per server (one per database, like the server's other state). */
const arriving = new WeakMap<ServerContext['db'], Map<number, number>>()

function arrivingOf(s: ServerContext): Map<number, number> {
  let m = arriving.get(s.db)
  if (!m) arriving.set(s.db, (m = new Map()))
  return m
}

export function storedToday(s: ServerContext, userId: number): { count: number; bytes: number } {
  return s.db.prepare(
    'SELECT COUNT(*) AS count, COALESCE(SUM(MAX(size, received)), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  ).get(userId, s.clock.now() - DAY) as { count: number; bytes: number }
}

/**
 * Lets an upload's body be read, or refuses it before a byte is read: over the day's quota, too many at once,
 * or no room on the disk. Answers the release to call once the request is done.
 */
export async function admitUpload(s: ServerContext, userId: number): Promise<() => void> {
  const m = arrivingOf(s)
  const mine = m.get(userId) ?? 0
  const all = [...m.values()].reduce((a, b) => a + b, 0)
  const today = storedToday(s, userId)
  if (today.count + mine >= UPLOADS_PER_DAY || today.bytes >= UPLOAD_BYTES_PER_DAY) throw new ApiError(QUOTA_REACHED)
  if (mine >= UPLOADS_AT_ONCE_PER_CUSTOMER) throw new ApiError(TOO_MANY_AT_ONCE)
  if (all >= UPLOADS_AT_ONCE) throw new ApiError(SERVER_BUSY)
  m.set(userId, mine + 1)
  let released = false
  const release = () => {
    if (released) return
    released = true
    const left = (m.get(userId) ?? 1) - 1
    if (left > 0) m.set(userId, left)
    else m.delete(userId)
  }
  try {
    await checkRoomFor(s, all)
  } catch (e) {
    release()
    throw e
  }
  return release
}

/** The exact check when a picture is stored, inside the request's transaction. */
export function checkQuotaFor(s: ServerContext, userId: number, bytes: number): void {
  const today = storedToday(s, userId)
  if (today.count >= UPLOADS_PER_DAY || today.bytes + bytes > UPLOAD_BYTES_PER_DAY) throw new ApiError(QUOTA_REACHED)
}
