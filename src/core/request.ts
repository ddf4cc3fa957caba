import type { ApiResult, Envelope } from './envelope'
import { isOk } from './envelope'
import type { MessageService } from './message'

/** The one text a customer sees when a request got no answer (no network, time-out, no envelope). */
export const TRANSPORT_FAILURE_TEXT = '网络不给力，请稍后重试'

/**
 * The caller convention in one line: resolves with `data.data` on code 1; toasts `msg` and yields
 * undefined on any other code; toasts the transport failure text and yields undefined when no
 * envelope came back; yields undefined without a word when a guarded post sent nothing.
 */
export type OkCaller = <T>(request: Promise<ApiResult<T> | undefined>) => Promise<T | undefined>

/**
 * The envelope whatever its code, for callers that tell codes apart; undefined (after the transport
 * failure toast) when no envelope came back, or silently when a guarded post sent nothing.
 */
export type SettleCaller = <T>(request: Promise<ApiResult<T> | undefined>) => Promise<Envelope<T> | undefined>

export function createCallers(message: MessageService): { ok: OkCaller; settle: SettleCaller } {
  const settle: SettleCaller = async (request) => {
    try {
      return (await request)?.data
    } catch {
      message.info(TRANSPORT_FAILURE_TEXT)
      return undefined
    }
  }
  const ok: OkCaller = async (request) => {
    const env = await settle(request)
    if (!env) return undefined
    if (!isOk(env)) {
      message.info(env.msg)
      return undefined
    }
    return env.data ?? (null as never)
  }
  return { ok, settle }
}
