/*
 * Takes a customer's picture, stores it re-encoded under a random name and answers with its id and
 * path. The costly decoding runs in the prepare step; the handler then checks the quota, inserts
 * the row and writes the file, in that order, so a refusal at any step leaves neither row nor
 * file.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ApiError, fail, ok } from '../envelope'
import { addMissingColumns } from '../services/orderLifecycle'
import { reencodePicture, type StoredPicture } from '../uploads/picture'
import { checkQuotaFor } from '../uploads/quota'
import { discard, DISK_FULL } from '../uploads/receive'
import { sweepUnusedUploads } from '../uploads/sweep'
import { defineRoutes, type EndpointContext } from './define'

const NO_FILE = '请选择要上传的图片'

/** The picture decoded and encoded anew off the event loop, before the request's transaction. */
async function prepareUpload(ctx: EndpointContext): Promise<StoredPicture | undefined> {
  const file = ctx.file('file')
  // A missing and an empty file both give undefined, which the handler answers with NO_FILE.
  if (!file || file.size === 0) return undefined
  return reencodePicture(file.path)
}

export default defineRoutes({
  name: 'upload',
  tables: `
    CREATE TABLE IF NOT EXISTS uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      name TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      received INTEGER NOT NULL DEFAULT 0,  -- bytes the customer sent, which the day's quota counts
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads (user_id, created_at);
  `,
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so older data folders get the
  // column here; their rows count as 0 bytes received.
  upgrade: (s) => addMissingColumns(s.db, 'uploads', { received: 'INTEGER NOT NULL DEFAULT 0' }),
  sweep: sweepUnusedUploads,
  routes(r) {
    // Pictures only, recognised by content and stored as re-encoded here, under a random name. Answers { id, path }.
    r.endpoint('UPLOAD_IMAGE_URL', { auth: true, upload: true, prepare: prepareUpload }, (ctx, picture) => {
      if (!picture) return fail(NO_FILE)
      // The size as sent, not as re-encoded, because the quota counts what the customer
      // transferred.
      const received = ctx.file('file')?.size ?? picture.data.length
      checkQuotaFor(ctx, ctx.userId, received)
      // Sixteen random bytes give 32 hex digits; the extension comes from the re-encoded picture,
      // not from the customer's file name.
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
      const { lastInsertRowid } = ctx.db.prepare(
        'INSERT INTO uploads (user_id, name, mime, size, received, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(ctx.userId, name, picture.mime, picture.data.length, received, ctx.now())
      const file = path.join(ctx.uploadDir, name)
      try {
        fs.writeFileSync(file, picture.data, { flag: 'wx' })
      } catch {
        // A disk that filled meanwhile: no partial file, and the row goes with the refusal.
        discard(file)
        throw new ApiError(DISK_FULL)
      }
      return ok({ id: Number(lastInsertRowid), path: `/upload/${name}` }, '上传成功')
    })
  },
})
