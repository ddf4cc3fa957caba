/*
 * Drives the download and upload tasks against a scripted XMLHttpRequest, so a test decides when
 * progress, an answer or a failure arrives. The usual path is to create a task, wait until the
 * fake has been sent, fire one of its handlers and check how the promise settles. The fake is
 * reached through a static field, because the tasks construct the request themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { registerFile } from './files'

/** The part of XMLHttpRequest the tasks use, driven by the test. */
class FakeXhr {
  /**
   * Set by the constructor, so it holds the newest request; the instance of a finished test stays
   * here until another is created.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  timeout = 0
  status = 0
  responseType = ''
  response: unknown = null
  responseText = ''
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  onprogress: ((e: ProgressEvent) => void) | null = null
  sent = false
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body?: unknown) {
    this.sent = true
    this.body = body
  }
  abort() {
    // As with the real object, aborting before send fires no event, so the task has to notice an
    // early abort by itself.
    if (this.sent) this.onabort?.()
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    // Both forms are filled, because downloads read the response as a blob and uploads read
    // responseText.
    this.response = new Blob([text])
    this.onload?.()
  }
}

const progress = (loaded: number, total: number) => ({ lengthComputable: true, loaded, total }) as ProgressEvent

afterEach(() => vi.unstubAllGlobals())

async function started(): Promise<FakeXhr> {
  // The task constructs its request at once but sends it in a later microtask, after reading the
  // file in the case of an upload, so the send has to be polled for.
  await vi.waitFor(() => expect(FakeXhr.last?.sent).toBe(true))
  return FakeXhr.last
}

describe('web download and upload tasks', () => {
  it('downloads with progress into a local path and resolves any status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const reports: number[] = []
    const task = createWebHttp().download({ url: 'http://x/update.wgt', timeoutMs: 1000, onProgress: (p) => reports.push(p.progress) })
    const xhr = await started()
    expect([xhr.method, xhr.url, xhr.responseType, xhr.timeout]).toEqual(['GET', 'http://x/update.wgt', 'blob', 1000])
    xhr.onprogress?.(progress(25, 100))
    xhr.onprogress?.(progress(100, 100))
    // A 404 still resolves: the status is passed on, and the body becomes a local file all the
    // same.
    xhr.answer(404, 'missing')
    const result = await task.promise
    expect(reports).toEqual([25, 100])
    expect(result.statusCode).toBe(404)
    expect(result.tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    ['abort', (t: { abort(): void }, _x: FakeXhr) => t.abort(), 'downloadFile:fail abort'],
    ['time-out', (_t: { abort(): void }, x: FakeXhr) => x.ontimeout?.(), 'downloadFile:fail timeout'],
    ['network failure', (_t: { abort(): void }, x: FakeXhr) => x.onerror?.(), 'downloadFile:fail'],
  ])('rejects a download on %s', async (_, act, message) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = createWebHttp().download({ url: 'http://x/a.apk', timeoutMs: 1000 })
    act(task, await started())
    // An Error object makes toThrow compare the whole message; the plain string
    // "downloadFile:fail" would also match the abort and time-out texts.
    await expect(task.promise).rejects.toThrow(new Error(message))
  })

  it('uploads the registered file under its field name with the form fields and headers', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const path = registerFile(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'photo.jpg')
    const task = createWebHttp().upload({ url: 'http://x/upload', filePath: path, fieldName: 'file', formData: { kind: 'avatar' }, headers: { 'user-token': 't' }, timeoutMs: 600000 })
    const xhr = await started()
    const form = xhr.body as FormData
    expect(form.get('kind')).toBe('avatar')
    expect((form.get('file') as File).name).toBe('photo.jpg')
    expect(await (form.get('file') as File).text()).toBe('jpeg bytes')
    // Only the caller's header may be set: the browser writes the multipart content type itself,
    // because it alone knows the boundary.
    expect(xhr.headers).toEqual({ 'user-token': 't' })
    xhr.answer(200, '{"code":1,"data":{"id":7,"path":"/upload/a.jpg"}}')
    await expect(task.promise).resolves.toEqual({ statusCode: 200, data: { code: 1, data: { id: 7, path: '/upload/a.jpg' } } })
  })

  it('sends nothing when aborted before the file was read', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const path = registerFile(new Blob(['x']), 'x.png')
    const task = createWebHttp().upload({ url: 'http://x/upload', filePath: path, fieldName: 'file', timeoutMs: 1000 })
    // The abort comes in the same synchronous stretch as the upload call, before the microtask
    // that would read the file, so the rejection comes from the task's own check and not from an
    // abort event.
    task.abort()
    await expect(task.promise).rejects.toThrow('uploadFile:fail abort')
    expect(FakeXhr.last.sent).toBe(false)
  })
})
