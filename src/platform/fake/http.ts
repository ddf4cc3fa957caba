/*
 * An HTTP service for tests that keeps a log of what was asked and plays back scripted answers.
 * Plain requests go straight to the responder, while uploads and downloads are wrapped in a task
 * that can be aborted. A script stays in force until it is replaced, so one answer serves repeated
 * calls.
 */
import type { DownloadRequest, DownloadResult, HttpRequest, HttpResponse, HttpService, Task, UploadRequest } from '../http'

export type Responder<Req, Res> = (req: Req) => Res | Promise<Res>

/** A scripted result, an Error to fail with, or a function of the request (which may also report progress). */
export type TaskAnswer<Req, Res> = Res | Error | Responder<Req, Res>

export interface AbortedTask {
  kind: 'upload' | 'download'
  url: string
}

function answerOf<Req, Res>(answer: TaskAnswer<Req, Res>, req: Req): Promise<Res> {
  if (answer instanceof Error) return Promise.reject(answer)
  // Called inside then, so a function that throws gives a rejected promise, and it runs only after
  // the task has been returned.
  if (typeof answer === 'function') return Promise.resolve().then(() => (answer as Responder<Req, Res>)(req))
  return Promise.resolve(answer)
}

/**
 * Records every request in order and answers with what the test scripted. Unscripted requests
 * reject, as a transport failure would. An aborted task rejects with `<op>:fail abort`.
 */
export class FakeHttp implements HttpService {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: DownloadRequest[] = []
  readonly aborts: AbortedTask[] = []

  private responder: Responder<HttpRequest, HttpResponse> = () => Promise.reject(new Error('no handler'))
  private uploadAnswer: TaskAnswer<UploadRequest, HttpResponse> = new Error('uploadFile:fail no answer')
  private downloadAnswer: TaskAnswer<DownloadRequest, DownloadResult> = new Error('downloadFile:fail no answer')

  handle(responder: Responder<HttpRequest, HttpResponse>): void {
    this.responder = responder
  }

  answerUpload(answer: TaskAnswer<UploadRequest, HttpResponse>): void {
    this.uploadAnswer = answer
  }

  answerDownload(answer: TaskAnswer<DownloadRequest, DownloadResult>): void {
    this.downloadAnswer = answer
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // The log gets copies of data and headers, so later changes to their top-level fields do not
    // rewrite it; nested objects are still shared. The responder receives the original request.
    this.requests.push({ ...req, data: req.data === undefined ? undefined : { ...req.data }, headers: req.headers && { ...req.headers } })
    return this.responder(req)
  }

  upload(req: UploadRequest): Task<HttpResponse> {
    this.uploads.push(req)
    return this.task('upload', 'uploadFile', answerOf(this.uploadAnswer, req), req.url)
  }

  download(req: DownloadRequest): Task<DownloadResult> {
    this.downloads.push(req)
    return this.task('download', 'downloadFile', answerOf(this.downloadAnswer, req), req.url)
  }

  private task<Res>(kind: AbortedTask['kind'], op: string, result: Promise<Res>, url: string): Task<Res> {
    let abort: () => void = () => undefined
    // The first of abort, success and failure wins, and the later ones are ignored.
    let done = false
    const promise = new Promise<Res>((resolve, reject) => {
      // The Promise constructor runs this at once, so abort is in place before the task is
      // returned.
      abort = () => {
        // Aborting a settled task does nothing and is not logged in aborts.
        if (done) return
        done = true
        this.aborts.push({ kind, url })
        reject(new Error(`${op}:fail abort`))
      }
      result.then(
        (value) => {
          if (done) return
          done = true
          resolve(value)
        },
        (err: unknown) => {
          if (done) return
          done = true
          reject(err)
        },
      )
    })
    return { promise, abort: () => abort() }
  }
}
