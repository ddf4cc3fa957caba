import { HOME_COOKIE_NAME } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import type { ApiResult } from '@/core/envelope'
import type { Services } from '@/core/services'
import { pastGuide } from '@/core/pastGuide'

/** An advert record of the home tab's banner pager. */
export interface Banner {
  thumb: string
  href?: string
}

/**
 * The last banner reply, kept to draw the first screen before the new one arrives. A cached reply, not one
 * of the app's own keys: clearing the cache takes it, and the next start waits for the server as a first one does.
 */
export const BANNERS_KEY = 'trekora_banners'

/**
 * Tells the server that a start opens on the home tab: its page then names the first banner, which the
 * browser fetches with the page itself, before any code has run (a first start after clearing the
 * cache included).
 */
export const HOME_COOKIE = `${HOME_COOKIE_NAME}=1; path=/; max-age=31536000; samesite=lax`

type BannerReply = Promise<ApiResult<Banner[]> | undefined>

/** The banner request sent at start-up, waiting for the home tab's first show. */
const asked = new WeakMap<Pick<Services, 'api'>, BannerReply>()

export const askBanners = (s: Pick<Services, 'api'>): BannerReply => s.api.post<Banner[]>(apiUrls.post641e624160dd0, { type: 1 })

/** A picture address the app itself would load: a path on this server or an http(s) address. */
const isPictureAddress = (thumb: unknown): thumb is string => typeof thumb === 'string' && /^(\/(?!\/)|https?:\/\/)/.test(thumb)

/** The banners of the last reply, as kept; a kept value that is not such a list counts as none. */
export function storedBanners(s: Pick<Services, 'storage'>): Banner[] {
  const kept = s.storage.get(BANNERS_KEY)
  if (!Array.isArray(kept)) return []
  return kept.filter((b): b is Banner => typeof b === 'object' && b !== null && isPictureAddress((b as Banner).thumb))
    .map((b) => ({ thumb: b.thumb, href: typeof b.href === 'string' ? b.href : '' }))
}

export function keepBanners(s: Pick<Services, 'storage'>, list: Banner[]): void {
  s.storage.set(BANNERS_KEY, list.map((b) => ({ thumb: b.thumb, href: b.href ?? '' })))
}

/** The banner the start-up frame drew (the server named it for a start on the home tab). */
const drawn = new WeakMap<Pick<Services, 'storage'>, Banner>()

/**
 * The banners the home tab draws before this start's reply: the kept ones, unless the start-up frame drew
 * another first banner (the server's is the newer), which then stays on screen alone.
 */
export function firstBanners(s: Pick<Services, 'storage'>): Banner[] {
  const kept = storedBanners(s)
  const frame = drawn.get(s)
  return frame && kept[0]?.thumb !== frame.thumb ? [frame] : kept
}

/**
 * A start that goes straight to the home tab asks for its banners at once, alongside the home's code,
 * and has the browser fetch the first kept banner picture before any view exists: the banner is the
 * largest thing on the first screen. `frameBanner`: the banner the start-up frame already drew.
 */
export function startEarlyBanners(s: Pick<Services, 'api' | 'storage'>, frameBanner: string | null = null, doc?: Document): void {
  if (!pastGuide(s)) return
  const page = doc ?? (typeof document === 'undefined' ? undefined : document)
  if (page) page.cookie = HOME_COOKIE
  const reply = askBanners(s)
  reply.catch(() => undefined)
  asked.set(s, reply)
  if (isPictureAddress(frameBanner)) {
    drawn.set(s, { thumb: frameBanner, href: '' })
    return
  }
  const first = storedBanners(s)[0]
  if (!first || !page) return
  const hint = page.createElement('link')
  hint.rel = 'preload'
  hint.as = 'image'
  hint.href = first.thumb
  hint.setAttribute('fetchpriority', 'high')
  page.head.appendChild(hint)
}

/** The banner request of start-up, once: the first show takes it, later shows ask again. */
export function takeEarlyBanners(s: Pick<Services, 'api'>): BannerReply | undefined {
  const reply = asked.get(s)
  asked.delete(s)
  return reply
}
