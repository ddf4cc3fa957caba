import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from '../context'
import { invitePoster } from '../images/make-images'

/** Only these signs reach the poster's text; anything else in a stored code is left off the picture. */
const PLAIN_CODE = /^[A-Z0-9]{4,12}$/

/**
 * The name each poster was drawn under. The drawing runs inside a request's transaction: when that request is
 * refused, the address is rolled back but the file stays, and the next drawing reuses its name instead of adding one.
 */
const drawnNames = new Map<string, string>()

/**
 * Draws the invitation poster of every customer who has none yet, into the upload folder, and records its
 * address on the customer. The name is random, so one customer's poster address cannot be guessed from another's.
 */
export function drawMissingInvitations(s: ServerContext): void {
  const missing = s.db.prepare("SELECT id, invite_code FROM users WHERE invite_img = '' AND status = 1").all() as
    { id: number; invite_code: string }[]
  for (const u of missing) {
    const key = `${s.uploadDir}\0${u.id}`
    const name = drawnNames.get(key) ?? `invite-${randomBytes(12).toString('hex')}.svg`
    drawnNames.set(key, name)
    fs.writeFileSync(path.join(s.uploadDir, name), invitePoster(PLAIN_CODE.test(u.invite_code) ? u.invite_code : ''))
    s.db.prepare("UPDATE users SET invite_img = ? WHERE id = ? AND invite_img = ''").run(`/upload/${name}`, u.id)
  }
}
