import type { HttpService, RequestData } from '@/platform/http'
import type { PickedFile } from '@/platform/media'
import type { AppGlobals } from './globals'
import type { Config } from './config'
import { SERIAL, TIMEOUTS } from './constants'
import { isEnvelope, type ApiResult, type Envelope } from './envelope'
import { apiUrls } from './endpoints'
import { changesState, createIdempotencyKeys, IDEMPOTENCY_HEADER } from './idempotency'

export class TransportError extends Error {
  constructor(message: string, readonly statusCode?: number) {
    super(message)
    this.name = 'TransportError'
  }
}

/** The server's refusal of a request that needs a customer and carries no token. */
export const NEED_LOGIN_MSG = '请先登录'
/** The server's refusals of a token it no longer knows: the sign-in expired or was ended, or the account is gone. */
export const SIGN_IN_ENDED_MSG = '登录已失效，请重新登录'
export const ACCOUNT_CANCELLED_MSG = '账号已注销'
const ENDED_MSGS: ReadonlySet<string> = new Set([NEED_LOGIN_MSG, SIGN_IN_ENDED_MSG, ACCOUNT_CANCELLED_MSG])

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
  /**
   * Told the token of a request that the server refused as signed out, and what to tell the customer
   * ("登录已失效，请重新登录" or "账号已注销"): that sign-in has ended.
   */
  onStaleToken?: (token: string, said: string) => void
}

export function createApi({ http, globals, config, onStaleToken }: ApiDeps): Api {
  const inFlight = new Set<string>()
  const changeKeys = createIdempotencyKeys()

  /**
   * Every reply passes here, so a sign-in the server ended is noticed whichever screen asked; true when it
   * was (the callers then stay silent: the customer is told once, not once per request).
   */
  function noticeStaleToken(sent: Record<string, string>, env: Envelope): boolean {
    const token = sent['user-token']
    if (!token || Number(env.code) !== 0 || !ENDED_MSGS.has(env.msg)) return false
    onStaleToken?.(token, env.msg === ACCOUNT_CANCELLED_MSG ? ACCOUNT_CANCELLED_MSG : SIGN_IN_ENDED_MSG)
    return true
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
    // A change repeated after a lost reply carries the key of its first try, so the server does not act twice.
    const change = changesState(path) ? [method, path, sent['user-token'], JSON.stringify(data ?? {})].join('\n') : ''
    const changeKey = change ? changeKeys.keyFor(change) : ''
    const res = await http.request({
      url: config.API_BASE_URL + path,
      method,
      data: withMock(data),
      headers: changeKey ? { ...sent, [IDEMPOTENCY_HEADER]: changeKey } : sent,
      timeoutMs: TIMEOUTS.request,
    })
    // A refusal with an envelope carries its msg whatever the HTTP status.
    if (!isEnvelope(res.data)) {
      throw new TransportError(`HTTP ${res.statusCode} without an envelope`, res.statusCode)
    }
    if (change) changeKeys.answered(change, changeKey)
    const signInEnded = noticeStaleToken(sent, res.data)
    return signInEnded ? { data: res.data as Envelope<T>, signInEnded } : { data: res.data as Envelope<T> }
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
