/*
 * Carries HTTP traffic in the browser: plain requests go through fetch, uploads and downloads
 * through XMLHttpRequest, which reports progress both ways. A request waits for the frame being
 * prepared, encodes its data as query, form or JSON, and resolves with the server's status, error
 * statuses included. Transfers share one task wrapper that settles their promise; uploads read
 * from the local file registry and downloads add to it. The pending frame promise is the only
 * state shared between requests.
 */
import type {
  DownloadRequest, DownloadResult, HttpRequest, HttpResponse, HttpService, Progress, RequestData, Task, UploadRequest,
} from '../http'
import { afterNextFrame } from '@/core/afterFrame'
import { readFile, registerFile } from './files'

/** Flattens a record into form pairs; nested records and lists use the bracket form `a[b]=c`. */
export function formPairs(data: RequestData | undefined, prefix = ''): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const [k, value] of Object.entries(data ?? {})) {
    const key = prefix ? `${prefix}[${k}]` : k
    if (value === undefined || value === null) continue
    // Lists come through here too, with their indexes as keys: { c: [2, 3] } under the prefix a
    // gives a[c][0]=2 and a[c][1]=3. An empty record or list leaves no pair.
    if (typeof value === 'object') pairs.push(...formPairs(value as RequestData, key))
    else pairs.push([key, String(value)])
  }
  return pairs
}

export function withQuery(url: string, data: RequestData | undefined): string {
  const query = new URLSearchParams(formPairs(data)).toString()
  if (!query) return url
  // The fragment is cut off and put back last, because anything written after # is not sent to the
  // server.
  const [base, hash] = url.split('#', 2)
  const joined = base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query
  return hash === undefined ? joined : `${joined}#${hash}`
}

/**
 * Does not throw on text that is not JSON, such as a gateway's HTML error page, but hands it on as
 * it is, so callers must check what kind of data they got.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Finds a header in any casing; the name must be given in lower case, as only the record's keys
 * are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return found === undefined ? undefined : headers[found]
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

function isForm(req: HttpRequest, headers: Record<string, string>): boolean {
  // Compares the start only, so a type followed by a charset parameter still counts as a form.
  return req.encoding === 'form' || (hasHeader(headers, 'content-type') ?? '').toLowerCase().startsWith(FORM_TYPE)
}

/** How long a request waits at most for the frame: a shown page whose frames stall still sends. */
export const FRAME_WAIT_LIMIT_MS = 100
let frameDrawn: Promise<void> | null = null
/**
 * While the page is shown, a request goes out once the frame being prepared has been drawn, in a task of its
 * own: the frame of a screen that has just opened, or of what a tap changed, does not wait for the requests
 * it made. Every request of that moment waits for the same frame; a hidden page draws none and sends at once.
 */
function afterFrame(): Promise<void> | null {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return null
  frameDrawn ??= new Promise((resolve) => {
    let limit: ReturnType<typeof setTimeout> | undefined
    const go = () => {
      // The frame and the timer both call this. The cleared limit marks the first call, so the
      // later one cannot discard a promise made since then for another frame.
      if (limit === undefined) return
      clearTimeout(limit)
      limit = undefined
      frameDrawn = null
      resolve()
    }
    // Set before the frame is asked for, because go does nothing while limit is undefined.
    limit = setTimeout(go, FRAME_WAIT_LIMIT_MS)
    afterNextFrame(go)
  })
  return frameDrawn
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  await afterFrame()
  // Copied, because a content type may be added below and the caller's record must stay unchanged.
  const headers: Record<string, string> = { ...req.headers }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    url = withQuery(url, req.data)
  } else if (isForm(req, headers)) {
    body = new URLSearchParams(formPairs(req.data)).toString()
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = FORM_TYPE
  } else {
    body = JSON.stringify(req.data ?? {})
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }

  const controller = new AbortController()
  let timedOut = false
  // Started only after the wait for the frame, so that wait does not count against timeoutMs; it
  // covers reading the body as well as the first answer.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeoutMs)
  try {
    const res = await fetch(url, { method: req.method, headers, body, signal: controller.signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) }
  } catch (err) {
    if (timedOut) throw new Error('request:fail timeout', { cause: err })
    throw new Error(`request:fail ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Gives a rounded percentage: 1 of 3 bytes is 33. Without a known total it stays 0 while the byte
 * count goes on rising.
 */
function progressOf(e: ProgressEvent): Progress {
  return {
    progress: e.lengthComputable && e.total > 0 ? Math.round((e.loaded / e.total) * 100) : 0,
    totalBytesSent: e.loaded,
    totalBytesExpected: e.lengthComputable ? e.total : undefined,
  }
}

/** An XMLHttpRequest as a task: transport failures reject with `<op>:fail ...`, the abort with `<op>:fail abort`. */
function xhrTask<T>(
  op: 'uploadFile' | 'downloadFile',
  timeoutMs: number,
  start: (xhr: XMLHttpRequest, aborted: () => boolean) => Promise<void> | void,
  finish: (xhr: XMLHttpRequest) => T,
): Task<T> {
  const xhr = new XMLHttpRequest()
  let aborted = false
  const promise = new Promise<T>((resolve, reject) => {
    xhr.timeout = timeoutMs
    xhr.onload = () => {
      // An exception thrown in an event handler would not reach the promise, so a failing finish
      // is turned into a rejection here.
      try {
        resolve(finish(xhr))
      } catch (err) {
        reject(err instanceof Error ? err : new Error(`${op}:fail`))
      }
    }
    xhr.onerror = () => reject(new Error(`${op}:fail`))
    xhr.ontimeout = () => reject(new Error(`${op}:fail timeout`))
    xhr.onabort = () => reject(new Error(`${op}:fail abort`))
    // Starting in a microtask hands the task to the caller first, so an abort right after creation
    // keeps start from running.
    Promise.resolve()
      .then(() => (aborted ? undefined : start(xhr, () => aborted)))
      .then(() => {
        // Aborting an unsent request fires no event, and the promise would stay pending without
        // this. If onabort has already rejected, this second rejection has no effect.
        if (aborted) reject(new Error(`${op}:fail abort`))
      })
      .catch((err: unknown) => reject(new Error(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)))
  })
  return {
    promise,
    abort() {
      aborted = true
      xhr.abort()
    },
  }
}

function setHeaders(xhr: XMLHttpRequest, headers: Record<string, string> | undefined): void {
  for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v)
}

function upload(req: UploadRequest): Task<HttpResponse> {
  return xhrTask(
    'uploadFile',
    req.timeoutMs,
    async (xhr, aborted) => {
      const file = await readFile(req.filePath)
      // An abort during the read had no sent request to cancel, so the upload must stop here
      // before it goes out.
      if (aborted()) return
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.fieldName, file.blob, file.name)
      // open has to come before the headers, since setRequestHeader throws on an unopened request.
      xhr.open('POST', req.url)
      setHeaders(xhr, req.headers)
      if (req.onProgress) {
        const report = req.onProgress
        xhr.upload.onprogress = (e) => report(progressOf(e))
      }
      xhr.send(form)
    },
    (xhr) => ({ statusCode: xhr.status, data: parseBody(xhr.responseText) }),
  )
}

function download(req: DownloadRequest): Task<DownloadResult> {
  return xhrTask(
    'downloadFile',
    req.timeoutMs,
    (xhr) => {
      xhr.open('GET', req.url)
      xhr.responseType = 'blob'
      if (req.onProgress) {
        const report = req.onProgress
        xhr.onprogress = (e) => report(progressOf(e))
      }
      xhr.send()
    },
    (xhr) => {
      const name = req.url.split(/[?#]/)[0].split('/').pop() || 'download'
      return { statusCode: xhr.status, tempFilePath: registerFile(xhr.response as Blob, name) }
    },
  )
}

export function createWebHttp(): HttpService {
  return { request, upload, download }
}
