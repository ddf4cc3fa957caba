import type { ApiResult, Envelope } from './envelope'
import { isOk } from './envelope'
import type { MessageService } from './message'

/**
 * The caller convention in one line: resolves with `data.data` on code 1; toasts `msg` and yields
 * undefined on any other code; yields undefined without a word on a transport failure (or when a
 * guarded post sent nothing).
 */
export type OkCaller = <T>(request: Promise<ApiResult<T> | undefined>) => Promise<T | undefined>

/** The envelope whatever its code, or undefined on a transport failure; for callers that tell codes apart. */
export type SettleCaller = <T>(request: Promise<ApiResult<T> | undefined>) => Promise<Envelope<T> | undefined>

export function createCallers(message: MessageService): { ok: OkCaller; settle: SettleCaller } {
  const settle: SettleCaller = async (request) => {
    try {
      return (await request)?.data
    } catch {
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
