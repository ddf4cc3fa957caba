import { createHash, randomBytes } from 'node:crypto'
import { MINUTE } from '../clock'
import type { ServerContext } from '../context'
import { ApiError } from '../envelope'

export type ThirdType = 'wx_app' | 'alipay_app'

/** Who an outside provider says the customer is. WeChat names an open id and a union id, Alipay an open id. */
export interface OutsideIdentity {
  third_type: ThirdType
  openid: string
  unionid: string
  alipay_open_id: string
}

/**
 * proof: what the provider hands the app after the customer agreed (WeChat's access token, Alipay's auth
 * code); it signs in once. ticket: what a sign-in of an identity without an account hands the app, so
 * that registration or binding can name that identity once, without the app ever stating it.
 */
export type SecretKind = 'proof' | 'ticket'

export const PROOF_LIFETIME_MS = 5 * MINUTE
/** Long enough to receive and type an SMS code. */
export const TICKET_LIFETIME_MS = 30 * MINUTE
const LIFETIME: Record<SecretKind, number> = { proof: PROOF_LIFETIME_MS, ticket: TICKET_LIFETIME_MS }

export const STALE_AUTHORISATION = '授权已失效，请重新授权'

export const IDENTITY_SECRET_TABLES = `
    CREATE TABLE IF NOT EXISTS identity_secrets (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,            -- "proof" or "ticket"
      digest TEXT NOT NULL UNIQUE,   -- SHA-256 of the secret; the secret itself is never kept
      third_type TEXT NOT NULL,
      openid TEXT NOT NULL DEFAULT '',
      unionid TEXT NOT NULL DEFAULT '',
      alipay_open_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS identity_secrets_expiry ON identity_secrets (expires_at);
`

// The secrets are 256 random bits, so a plain hash keeps a leaked table useless without slowing the check.
const digestOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

/** A new random secret bound to the identity, valid for its kind's lifetime and usable once. */
export function issueSecret(s: ServerContext, kind: SecretKind, identity: OutsideIdentity): string {
  const secret = randomBytes(32).toString('hex')
  const now = s.clock.now()
  s.db.prepare(
    `INSERT INTO identity_secrets (kind, digest, third_type, openid, unionid, alipay_open_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(kind, digestOf(secret), identity.third_type, identity.openid, identity.unionid, identity.alipay_open_id, now,
    now + LIFETIME[kind])
  return secret
}

export interface HeldSecret {
  id: number
  identity: OutsideIdentity
}

/**
 * The identity a secret of this kind and provider stands for, when it is live (issued here, unexpired,
 * unused). Refuses with "授权已失效，请重新授权" otherwise. Spends nothing: see spendSecret.
 */
export function heldSecret(s: ServerContext, kind: SecretKind, thirdType: ThirdType, secret: string): HeldSecret {
  const row = secret
    ? s.db.prepare(
      `SELECT id, third_type, openid, unionid, alipay_open_id FROM identity_secrets
       WHERE digest = ? AND kind = ? AND third_type = ? AND used_at IS NULL AND expires_at > ?`,
    ).get(digestOf(secret), kind, thirdType, s.clock.now()) as (OutsideIdentity & { id: number }) | undefined
    : undefined
  if (!row) throw new ApiError(STALE_AUTHORISATION)
  const { id, ...identity } = row
  return { id, identity }
}

/** Marks the secret used, within the request's transaction: a refusal thrown afterwards gives it back. */
export function spendSecret(s: ServerContext, held: HeldSecret): void {
  s.db.prepare('UPDATE identity_secrets SET used_at = ? WHERE id = ?').run(s.clock.now(), held.id)
}

/** True when the identity the app states is the one the proof was issued for. */
export function sameIdentity(a: OutsideIdentity, b: OutsideIdentity): boolean {
  return a.third_type === b.third_type && a.openid === b.openid && a.unionid === b.unionid &&
    a.alipay_open_id === b.alipay_open_id
}

/** Spends the provider's proof of a sign-in; refuses a proof that is not live or was issued for someone else. */
export function spendProof(s: ServerContext, claimed: OutsideIdentity, proof: string): void {
  const held = heldSecret(s, 'proof', claimed.third_type, proof)
  if (!sameIdentity(held.identity, claimed)) throw new ApiError(STALE_AUTHORISATION)
  spendSecret(s, held)
}

/** Secrets that can no longer be used are forgotten an hour after they ran out. */
export function forgetOldSecrets(s: ServerContext): void {
  s.db.prepare('DELETE FROM identity_secrets WHERE expires_at < ?').run(s.clock.now() - 60 * MINUTE)
}
