import type Database from 'better-sqlite3'
import { HOME_COOKIE_NAME } from '../src/core/constants'

/** Advert types: 1 the home tab's banners, 2 the guide's pictures. */
const HOME_BANNERS = 1
const GUIDE_PICTURES = 2

/** An address of our own (a path), safe to name in a header. */
const OWN_PICTURE = /^\/(?!\/)[\w\-./%]+$/

function firstPicture(db: Database.Database, type: number): string | null {
  const row = db.prepare('SELECT thumb FROM adverts WHERE type = ? AND enabled = 1 ORDER BY sort, aid LIMIT 1').get(type) as
    { thumb?: unknown } | undefined
  return typeof row?.thumb === 'string' && OWN_PICTURE.test(row.thumb) ? row.thumb : null
}

/**
 * Whether the request's cookies say the guide is behind the customer (the app sets the cookie): the start then
 * opens on the home tab, whose largest picture is the first banner.
 */
export function seenGuide(cookieHeader: string | undefined): boolean {
  return (cookieHeader ?? '').split(';').some((part) => part.trim() === `${HOME_COOKIE_NAME}=1`)
}

/** What the app's document says of the screen it will open on. */
export interface DocumentHints {
  /** The preload hint: its first picture, fetched with the document instead of after the code and the reply that name it. */
  link: string | null
  /**
   * The start-up frame of a start on the home tab: the title bar and the first banner where the home tab draws
   * them (styled by the frame's own styles, src/app/splash.css), painted with the first bytes; null keeps the
   * frame the build wrote.
   */
  frame: string | null
}

/** The home tab's first screen as the start-up frame draws it. `banner` is one of our own paths (`OWN_PICTURE`). */
export const homeFrame = (banner: string): string =>
  '<div class="trekora-splash trekora-splash--home" aria-hidden="true"><div class="trekora-splash__bar">Trekora</div>' +
  `<div class="trekora-splash__banner"><img src="${banner}" alt="" fetchpriority="high"></div></div>`

export function documentHints(db: Database.Database, cookieHeader: string | undefined): DocumentHints {
  const home = seenGuide(cookieHeader)
  const picture = firstPicture(db, home ? HOME_BANNERS : GUIDE_PICTURES)
  if (!picture) return { link: null, frame: null }
  return { link: `<${picture}>; rel=preload; as=image; fetchpriority=high`, frame: home ? homeFrame(picture) : null }
}
