/** What the server answers to every request. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The client's result: the envelope travels as `data`. */
export interface ApiResult<T = unknown> {
  data: Envelope<T>
  /** The server no longer knows the token the request carried; the client has said so and signed out. */
  signInEnded?: boolean
}

/** `code` compared by numeric value, so "1" and 1 are the same. */
export function codeIs(env: Pick<Envelope, 'code'> | undefined | null, value: number): boolean {
  return env != null && Number(env.code) === value
}

export function isOk(env: Pick<Envelope, 'code'> | undefined | null): boolean {
  return codeIs(env, 1)
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}
