import { randomBytes } from 'node:crypto'
import { ApiError } from '../envelope'
import { pairKey, passwordDelayMs, waitMinutes } from '../limits'
import type { EndpointContext } from '../routes/define'
import { findUserByMobile, type UserRow } from './accounts'
import { hashPassword, verifyPassword } from './passwords'

/** What the step before the transaction learned of a password attempt. */
export interface PasswordCheck {
  mobile: string
  /** The stored hash the password was checked against ('' when the number has no account). */
  hash: string
  matches: boolean
}

// Checked when a number has no account, so that an unknown number and a wrong password take the same time.
let dummyHash: Promise<string> | undefined

/**
 * Counts a password attempt for the pair of client address and number and for the address, refusing while
 * either is held back, waits while the number has had too many wrong passwords from anywhere, then checks
 * the password against the account's stored hash on the thread pool. Every attempt counts until it turns out
 * right (see passwordAccepted), so attempts sent at once cannot slip past the limit.
 */
export async function checkPasswordAttempt(ctx: EndpointContext, mobile: string, password: string): Promise<PasswordCheck> {
  const { passwordPerPair: perPair, passwordPerAddress: perAddress, passwordPerNumber: perNumber } = ctx.limits
  const pair = pairKey(ctx.clientIp, mobile)
  const pairWait = perPair.check(pair)
  if (pairWait) throw new ApiError(`密码错误次数过多，请${waitMinutes(pairWait)}分钟后再试`)
  const addressWait = perAddress.check(ctx.clientIp)
  if (addressWait) throw new ApiError(`登录尝试过于频繁，请${waitMinutes(addressWait)}分钟后再试`)
  perPair.count(pair)
  perAddress.count(ctx.clientIp)
  perNumber.count(mobile)
  // Slowed, never refused: the owner's right password from another address still signs in.
  const delay = passwordDelayMs(perNumber.excess(mobile))
  if (delay) await ctx.limits.pause(delay)
  const hash = findUserByMobile(ctx, mobile)?.password_hash ?? ''
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const matches = await verifyPassword(password, hash || await dummyHash)
  return { mobile, hash, matches: Boolean(hash) && matches }
}

/**
 * Whether the checked password holds for this account now (it matched, and the account's hash is still the one
 * checked). A right password clears the pair's count and gives the address and the number their attempt back.
 */
export function passwordAccepted(ctx: EndpointContext, check: PasswordCheck, user: UserRow | undefined): boolean {
  const accepted = Boolean(user) && check.matches && user!.password_hash === check.hash
  if (accepted) {
    ctx.limits.passwordPerPair.clear(pairKey(ctx.clientIp, check.mobile))
    ctx.limits.passwordPerAddress.uncount(ctx.clientIp)
    ctx.limits.passwordPerNumber.uncount(check.mobile)
    ctx.limits.knownAddresses.remember(ctx.clientIp, check.mobile)
  }
  return accepted
}

/**
 * The owner proved the number with a code: the number's wrong passwords, and this address's for it, are forgotten,
 * and the address is known for the number.
 */
export function numberProven(ctx: EndpointContext, mobile: string): void {
  ctx.limits.knownAddresses.remember(ctx.clientIp, mobile)
  ctx.limits.passwordPerNumber.clear(mobile)
  ctx.limits.passwordPerPair.clear(pairKey(ctx.clientIp, mobile))
}

/** A new password's hash, made before the transaction; '' when the text is no password the form accepts. */
export async function newPasswordHash(password: string, valid: RegExp): Promise<string> {
  return valid.test(password) ? hashPassword(password) : ''
}
