import type { ApiResult, Envelope } from './envelope'
import { isOk } from './envelope'
import type { MessageService } from './message'

/** The one text a customer sees when a request got no answer (no network, time-out, no envelope). */
export const TRANSPORT_FAILURE_TEXT = '网络不给力，请稍后重试'

export interface CallOptions {
  /** A load the customer did not ask for (a refresh on show, counts, contact details): it fails without a word. */
  quiet?: boolean
}

/** The option of every background load. */
export const QUIET: CallOptions = { quiet: true }

/**
 * The caller convention in one line: resolves with `data.data` on code 1; toasts `msg` and yields
 * undefined on any other code; toasts the transport failure text and yields undefined when no
 * envelope came back; yields undefined without a word when a guarded post sent nothing, when the
 * server ended the sign-in (the client says that once), and for a quiet load.
 */
export type OkCaller = <T>(request: Promise<ApiResult<T> | undefined>, how?: CallOptions) => Promise<T | undefined>

/**
 * The envelope whatever its code, for callers that tell codes apart; undefined (after the transport
 * failure toast unless quiet) when no envelope came back, or silently when a guarded post sent nothing
 * or the server ended the sign-in.
 */
export type SettleCaller = <T>(request: Promise<ApiResult<T> | undefined>, how?: CallOptions) => Promise<Envelope<T> | undefined>

export function createCallers(message: MessageService): { ok: OkCaller; settle: SettleCaller } {
  const settle: SettleCaller = async (request, how) => {
    try {
      const result = await request
      return result?.signInEnded ? undefined : result?.data
    } catch {
      if (!how?.quiet) message.error(TRANSPORT_FAILURE_TEXT)
      return undefined
    }
  }
  const ok: OkCaller = async (request, how) => {
    const env = await settle(request, how)
    if (!env) return undefined
    if (!isOk(env)) {
      if (!how?.quiet) message.error(env.msg)
      return undefined
    }
    return env.data ?? (null as never)
  }
  return { ok, settle }
}
