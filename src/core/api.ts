import type { HttpService, RequestData } from '@/platform/http'
import type { PickedFile } from '@/platform/media'
import type { AppGlobals } from './globals'
import type { Config } from './config'
import { SERIAL, TIMEOUTS } from './constants'
import { isEnvelope, type ApiResult, type Envelope } from './envelope'
import { apiUrls } from './endpoints'

export class TransportError extends Error {
  constructor(message: string, readonly statusCode?: number) {
    super(message)
    this.name = 'TransportError'
  }
}

/** The server's refusal of a request whose token it does not know (expired, ended elsewhere, revoked). */
export const NEED_LOGIN_MSG = '请先登录'

/** The upload got an envelope whose code is not 1: `message` is the server's msg, meant for the customer. */
export class UploadRefused extends TransportError {
  constructor(message: string) {
    super(message)
    this.name = 'UploadRefused'
  }
}

/** How far the upload of file `index` of a batch has got, 0 to 100. */
export type UploadProgress = (index: number, percent: number) => void

export interface UploadedImage {
  id: number | string
  path: string
}

export interface Api {
  get<T = unknown>(path: string, params?: RequestData): Promise<ApiResult<T>>
  post<T = unknown>(path: string, body?: RequestData): Promise<ApiResult<T>>
  /** A POST that sends nothing, and yields no result, while an identical one is under way. */
  dbPost<T = unknown>(path: string, body?: RequestData): Promise<ApiResult<T> | undefined>
  /** Sends each file to the picture upload; one result per file, in order. Rejects on any failure. */
  uploadImages(files: PickedFile[], onProgress?: UploadProgress): Promise<UploadedImage[]>
}

export interface ApiDeps {
  http: HttpService
  globals: AppGlobals
  config: Pick<Config, 'API_BASE_URL' | 'BASE_URL' | 'IS_DEV' | 'ACCEPT_PLATFORM'>
  /** Told the token of a request that the server refused with "请先登录": that sign-in has ended. */
  onStaleToken?: (token: string) => void
}

export function createApi({ http, globals, config, onStaleToken }: ApiDeps): Api {
  const inFlight = new Set<string>()

  /** Every reply passes here, so a sign-in the server ended is noticed whichever screen asked. */
  function noticeStaleToken(sent: Record<string, string>, env: Envelope) {
    const token = sent['user-token']
    if (token && Number(env.code) === 0 && env.msg === NEED_LOGIN_MSG) onStaleToken?.(token)
  }

  /** Read at the moment of sending, so a token saved just before is carried. */
  function headers(): Record<string, string> {
    return {
      'user-token': globals.token ?? '',
      'Accept-Language': globals.locale,
      'Accept-Platform': config.ACCEPT_PLATFORM,
      'Accept-Serial': SERIAL,
      group: 'user',
    }
  }

  function withMock(data: RequestData | undefined): RequestData {
    return config.IS_DEV === 2 ? { ...data, ismock: 0 } : { ...data }
  }

  async function send<T>(method: 'GET' | 'POST', path: string, data?: RequestData): Promise<ApiResult<T>> {
    const sent = headers()
    const res = await http.request({
      url: config.API_BASE_URL + path,
      method,
      data: withMock(data),
      headers: sent,
      timeoutMs: TIMEOUTS.request,
    })
    // A refusal with an envelope carries its msg whatever the HTTP status.
    if (!isEnvelope(res.data)) {
      throw new TransportError(`HTTP ${res.statusCode} without an envelope`, res.statusCode)
    }
    noticeStaleToken(sent, res.data)
    return { data: res.data as Envelope<T> }
  }

  async function uploadOne(file: PickedFile, onProgress?: (percent: number) => void): Promise<UploadedImage> {
    const sent = headers()
    const task = http.upload({
      url: config.API_BASE_URL + apiUrls.UPLOAD_IMAGE_URL,
      filePath: file.path,
      fieldName: 'file',
      headers: sent,
      timeoutMs: TIMEOUTS.upload,
      onProgress: onProgress && ((p) => onProgress(p.progress)),
    })
    const res = await task.promise
    const env = res.data
    if (!isEnvelope(env)) throw new TransportError('upload failed', res.statusCode)
    noticeStaleToken(sent, env)
    if (Number(env.code) !== 1) throw new UploadRefused(env.msg || '上传失败')
    const stored = env.data as UploadedImage
    const path = stored.path.startsWith('/') ? config.BASE_URL + stored.path : stored.path
    return { id: stored.id, path }
  }

  return {
    get: (path, params) => send('GET', path, params),
    post: (path, body) => send('POST', path, body),
    async dbPost<T>(path: string, body?: RequestData) {
      const key = path + '\n' + JSON.stringify(body ?? {})
      if (inFlight.has(key)) return undefined
      inFlight.add(key)
      try {
        return await send<T>('POST', path, body)
      } finally {
        inFlight.delete(key)
      }
    },
    async uploadImages(files, onProgress) {
      const results: UploadedImage[] = []
      for (const [index, file] of files.entries()) {
        results.push(await uploadOne(file, onProgress && ((percent) => onProgress(index, percent))))
      }
      return results
    },
  }
}
