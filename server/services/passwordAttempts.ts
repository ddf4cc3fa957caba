import { randomBytes } from 'node:crypto'
import { ApiError } from '../envelope'
import { waitMinutes } from '../limits'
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
 * Counts a password attempt for the number and the client address, refusing while either is locked, then
 * checks the password against the account's stored hash on the thread pool. Every attempt counts until it
 * turns out right (see passwordAccepted), so attempts sent at once cannot slip past the limit.
 */
export async function checkPasswordAttempt(ctx: EndpointContext, mobile: string, password: string): Promise<PasswordCheck> {
  const { passwordPerNumber: perNumber, passwordPerAddress: perAddress } = ctx.limits
  const numberWait = perNumber.check(mobile)
  if (numberWait) throw new ApiError(`密码错误次数过多，请${waitMinutes(numberWait)}分钟后再试`)
  const addressWait = perAddress.check(ctx.clientIp)
  if (addressWait) throw new ApiError(`登录尝试过于频繁，请${waitMinutes(addressWait)}分钟后再试`)
  perNumber.count(mobile)
  perAddress.count(ctx.clientIp)
  const hash = findUserByMobile(ctx, mobile)?.password_hash ?? ''
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const matches = await verifyPassword(password, hash || await dummyHash)
  return { mobile, hash, matches: Boolean(hash) && matches }
}

/**
 * Whether the checked password holds for this account now (it matched, and the account's hash is still the one
 * checked). A right password clears the number's count and gives the address its attempt back.
 */
export function passwordAccepted(ctx: EndpointContext, check: PasswordCheck, user: UserRow | undefined): boolean {
  const accepted = Boolean(user) && check.matches && user!.password_hash === check.hash
  if (accepted) {
    ctx.limits.passwordPerNumber.clear(check.mobile)
    ctx.limits.passwordPerAddress.uncount(ctx.clientIp)
  }
  return accepted
}

/** A new password's hash, made before the transaction; '' when the text is no password the form accepts. */
export async function newPasswordHash(password: string, valid: RegExp): Promise<string> {
  return valid.test(password) ? hashPassword(password) : ''
}
