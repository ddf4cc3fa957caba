import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServerContext } from '../context'
import { ApiError } from '../envelope'
import { MAX_UPLOAD_BYTES } from '../files'
import type { UploadedFile } from '../routes/define'

export const TOO_LARGE = '图片大小不能超过10MB'
export const DISK_FULL = '服务器存储空间不足，请稍后再试'
/** Room the database and the sessions keep on the data folder's disk: uploads never take it. */
export const DISK_RESERVE_BYTES = 100 * 1024 * 1024

/** Where a file part is written while it arrives; never served, emptied at every start. */
export function incomingDir(s: Pick<ServerContext, 'dataDir'>): string {
  return path.join(s.dataDir, 'upload-incoming')
}

export function prepareIncomingDir(s: Pick<ServerContext, 'dataDir'>): void {
  const dir = incomingDir(s)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
}

/** Bytes the data folder's disk has left for this server's process. */
export async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir)
  return stats.bavail * stats.bsize
}

/**
 * Refuses an upload before its body is read when the disk could not hold it (and the ones already arriving)
 * without eating into the reserve.
 */
export async function checkRoomFor(s: ServerContext, arriving: number): Promise<void> {
  let free: number
  try {
    free = await freeBytes(s.dataDir)
  } catch {
    throw new ApiError(DISK_FULL)
  }
  if (free < DISK_RESERVE_BYTES + (arriving + 1) * MAX_UPLOAD_BYTES) throw new ApiError(DISK_FULL)
}

interface FilePart {
  fieldname: string
  filename: string
  mimetype: string
  file: NodeJS.ReadableStream & { truncated?: boolean }
}

/**
 * Streams a file part to a temporary file, counting as it goes: memory holds a chunk at a time. Over the size
 * cap, on a full disk or a broken stream, the temporary file is removed and the upload refused.
 */
export async function receiveFile(s: ServerContext, part: FilePart): Promise<UploadedFile> {
  const tempPath = path.join(incomingDir(s), randomBytes(16).toString('hex'))
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      done(size > MAX_UPLOAD_BYTES ? new ApiError(TOO_LARGE, 0, { status: 413 }) : null, chunk)
    },
  })
  try {
    await pipeline(part.file, counter, fs.createWriteStream(tempPath, { flags: 'wx' }))
    // The parser stops at the cap and marks the part cut short.
    if (part.file.truncated) throw new ApiError(TOO_LARGE, 0, { status: 413 })
  } catch (e) {
    discard(tempPath)
    if (e instanceof ApiError) throw e
    const code = (e as { code?: string }).code
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new ApiError(DISK_FULL)
    throw e
  }
  return { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path: tempPath, size }
}

/**
 * Reads a refused upload's body to its end and drops it, a chunk at a time, so that the client, which is still
 * sending, gets the refusal instead of a broken connection. Nothing is written; the parser's limits still apply.
 */
export async function dropBody(req: { isMultipart(): boolean; parts(): AsyncIterableIterator<{ type: string; file?: NodeJS.ReadableStream }> }): Promise<void> {
  if (!req.isMultipart()) return
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file' && part.file) for await (const chunk of part.file) void chunk
    }
  } catch {
    // A body that breaks off is as good as read.
  }
}

export function discard(file: string): void {
  fs.rmSync(file, { force: true })
}

export function discardFiles(files: readonly UploadedFile[]): void {
  for (const f of files) discard(f.path)
}
