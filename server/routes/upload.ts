import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fail, ok } from '../envelope'
import { MAX_UPLOAD_BYTES, sniffPicture } from '../files'
import { defineRoutes } from './define'

export default defineRoutes({
  name: 'upload',
  tables: `
    CREATE TABLE IF NOT EXISTS uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      name TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
  routes(r) {
    // Pictures only, recognised by content; stored under a random name. Answers { id, path }.
    r.endpoint('UPLOAD_IMAGE_URL', { auth: true, upload: true }, (ctx) => {
      const file = ctx.file('file')
      if (!file || file.data.length === 0) return fail('请选择要上传的图片')
      if (file.data.length > MAX_UPLOAD_BYTES) return fail('图片大小不能超过10MB')
      const kind = sniffPicture(file.data)
      if (!kind) return fail('只能上传图片（PNG、JPG、GIF、WebP）')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const { lastInsertRowid } = ctx.db.prepare(
        'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(ctx.userId, name, kind.mime, file.data.length, ctx.now())
      fs.writeFileSync(path.join(ctx.uploadDir, name), file.data, { flag: 'wx' })
      return ok({ id: Number(lastInsertRowid), path: `/upload/${name}` }, '上传成功')
    })
  },
})
