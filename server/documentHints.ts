import type Database from 'better-sqlite3'

/**
 * The cookie the app sets once the customer has been through the guide: the next start opens on the
 * home tab, whose largest picture is the first banner.
 */
export const HOME_COOKIE = 'trekora_home'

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

/** Whether the request's cookies say the guide is behind the customer. */
export function seenGuide(cookieHeader: string | undefined): boolean {
  return (cookieHeader ?? '').split(';').some((part) => part.trim() === `${HOME_COOKIE}=1`)
}

/**
 * The preload hint of the app's document: the first picture of the screen it will open on, so the
 * browser fetches it with the document instead of after the code and the reply that name it.
 */
export function documentLink(db: Database.Database, cookieHeader: string | undefined): string | null {
  const picture = firstPicture(db, seenGuide(cookieHeader) ? HOME_BANNERS : GUIDE_PICTURES)
  return picture ? `<${picture}>; rel=preload; as=image; fetchpriority=high` : null
}
