import type { HttpRequest, RequestData } from '@/platform/http'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices, type Services } from './services'
import { readSettings, type DeploymentSettings } from './settings'
import { apiUrls, type EndpointKey } from './endpoints'
import type { Envelope } from './envelope'

export const TEST_ORIGIN = 'http://trekora.test'

/** What a scripted endpoint answers: an envelope, a function of the sent fields, or a transport failure. */
export type Answer =
  | Partial<Envelope>
  | ((fields: RequestData, req: HttpRequest) => Partial<Envelope> | Promise<Partial<Envelope>>)
  | 'transport-error'

export interface TestServices {
  s: Services
  platform: FakePlatform
  /** Scripts the answer of an endpoint; later calls replace earlier ones. */
  reply(key: EndpointKey, answer: Answer): void
  /** Answers only the next request to the key, then falls back to `reply`. */
  replyOnce(key: EndpointKey, answer: Answer): void
  /** The fields of every request sent to the key, in order. */
  sent(key: EndpointKey): RequestData[]
  /** Every toast shown, in order. */
  toasts(): string[]
  /** Path of each open page, bottom first. */
  pages(): string[]
}

export interface TestOptions {
  platform?: string
  settings?: Partial<DeploymentSettings>
  token?: string
}

export function createTestServices(options: TestOptions = {}): TestServices {
  const platform = createFakePlatform({ platform: options.platform ?? 'android' })
  const settings = { ...readSettings({}, TEST_ORIGIN), ...options.settings }
  const s = createServices(platform, settings)
  const answers = new Map<string, Answer>()
  const once = new Map<string, Answer[]>()
  const pathOf = (key: EndpointKey) => apiUrls[key]

  platform.http.handle(async (req) => {
    const path = req.url.startsWith(s.config.API_BASE_URL) ? req.url.slice(s.config.API_BASE_URL.length) : req.url
    const answer = once.get(path)?.shift() ?? answers.get(path)
    if (answer === undefined) throw new Error(`no scripted answer for ${path}`)
    if (answer === 'transport-error') throw new Error('network down')
    const env = typeof answer === 'function' ? await answer(req.data ?? {}, req) : answer
    return { statusCode: 200, data: { code: 1, msg: '', data: null, ...env } }
  })

  if (options.token) s.store.saveToken(options.token)

  return {
    s,
    platform,
    reply: (key, answer) => { answers.set(pathOf(key), answer) },
    replyOnce: (key, answer) => {
      const list = once.get(pathOf(key)) ?? []
      list.push(answer)
      once.set(pathOf(key), list)
    },
    sent: (key) => platform.http.requests.filter((r) => r.url === s.config.API_BASE_URL + pathOf(key)).map((r) => ({ ...r.data })),
    toasts: () => [...platform.ui.toasts],
    pages: () => s.stack.paths(),
  }
}

/**
 * A server list of `total` records that answers a page at a time, as the server pages: `page` from 1,
 * `list_rows` a page (or `pageSize` when the request names none).
 */
export function pagedAnswer<T>(total: number, record: (n: number) => T, pageSize = 10): Answer {
  return (f) => {
    const size = Number(f.list_rows) || pageSize
    const from = (Number(f.page) - 1) * size + 1
    const count = Math.max(0, Math.min(size, total - from + 1))
    return { data: { data: Array.from({ length: count }, (_, i) => record(from + i)), total } }
  }
}

/** Lets pending promise callbacks run (for code that awaits fake replies). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
