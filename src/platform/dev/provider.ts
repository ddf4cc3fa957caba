import type { HttpService } from '../http'

/** What the development server's simulated WeChat and Alipay providers say for the identity the customer chose. */
export type ProviderAccount = 'linked' | 'new'

const TIMEOUT_MS = 15000

/**
 * Asks the development server's simulated provider for the chosen identity and its short-lived proof,
 * as the real SDK would ask WeChat or Alipay. Rejects when there is no answer or a refusal.
 */
export async function providerGrant<T>(http: HttpService, url: string, account: ProviderAccount): Promise<T> {
  const res = await http.request({ url, method: 'POST', data: { account }, timeoutMs: TIMEOUT_MS })
  const body = res.data as { code?: unknown; msg?: unknown; data?: unknown } | null
  if (Number(body?.code) !== 1 || typeof body?.data !== 'object' || body.data === null) {
    throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : `HTTP ${res.statusCode}`)
  }
  return body.data as T
}
