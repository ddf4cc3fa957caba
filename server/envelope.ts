/** The reply every endpoint gives: HTTP 200 with { code, msg, data }; code 1 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

/**
 * Thrown from deep inside a handler (a field reader, requireUser...) to answer with a failure.
 * The dispatcher turns it into the envelope and rolls back whatever the handler wrote.
 */
export class ApiError extends Error {
  /** Keep what the handler wrote before the refusal (a counted wrong guess, for instance). */
  readonly keepWrites: boolean
  /** The HTTP status of the reply: 200 for a business refusal, 4xx for a request the server will not take. */
  readonly status: number

  constructor(msg: string, readonly code = 0, options: { keepWrites?: boolean; status?: number } = {}) {
    super(msg)
    this.name = 'ApiError'
    this.keepWrites = options.keepWrites ?? false
    this.status = options.status ?? 200
  }
}

export const MSG = {
  needLogin: '请先登录',
  badRequest: '请求格式错误',
  noEndpoint: '接口不存在',
  busy: '服务繁忙，请稍后再试',
  tooMany: '请求过于频繁，请稍后再试',
  serverError: '服务器开小差了，请稍后再试',
} as const
