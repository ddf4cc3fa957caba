export type HttpMethod = 'GET' | 'POST'

export type FieldValue = string | number | boolean | null | undefined
export type RequestData = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: RequestData
  headers?: Record<string, string>
  timeoutMs: number
  /** POST body encoding; JSON unless said otherwise. */
  encoding?: 'json' | 'form'
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it was not JSON. */
  data: unknown
}

export interface Progress {
  progress: number
  totalBytesSent?: number
  totalBytesExpected?: number
}

export interface Task<T> {
  promise: Promise<T>
  abort(): void
}

export interface UploadRequest {
  url: string
  /** A path handed out by the media service. */
  filePath: string
  fieldName: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
  onProgress?: (p: Progress) => void
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (p: Progress) => void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

/** Transport failures (no network, time-out, abort) reject; any HTTP status resolves. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Task<HttpResponse>
  download(req: DownloadRequest): Task<DownloadResult>
}
