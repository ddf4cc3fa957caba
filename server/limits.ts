import { DAY, MINUTE, type Clock } from './clock'

export interface LimitRule {
  /** Attempts allowed within the window. */
  max: number
  windowMs: number
  /** Over the maximum the key is locked this long, doubling with each lock up to maxMs; absent: it waits for the window. */
  lock?: { baseMs: number; maxMs: number }
}

interface Entry { times: number[]; lockedUntil: number; locks: number }

/** Keys forgotten after this long without an attempt (a lock's growth included). */
const FORGET_AFTER_MS = DAY
const PRUNE_ABOVE = 20_000

/** Counts attempts per key (a number, a client address) in a sliding window, on the server's clock. */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly clock: Clock, private readonly rule: LimitRule) {}

  /** Milliseconds the key must wait before its next attempt; 0 when it may try now. Reaching the maximum starts a lock. */
  check(key: string): number {
    const now = this.clock.now()
    const e = this.entries.get(key)
    if (!e) return 0
    if (e.lockedUntil > now) return e.lockedUntil - now
    e.times = e.times.filter((t) => t > now - this.rule.windowMs)
    if (e.times.length < this.rule.max) return 0
    const lock = this.rule.lock
    if (!lock) return e.times[0] + this.rule.windowMs - now
    const ms = Math.min(lock.baseMs * 2 ** e.locks, lock.maxMs)
    e.locks++
    e.lockedUntil = now + ms
    e.times = []
    return ms
  }

  count(key: string): void {
    const now = this.clock.now()
    if (this.entries.size > PRUNE_ABOVE) this.prune(now)
    const e = this.entries.get(key) ?? { times: [], lockedUntil: 0, locks: 0 }
    e.times.push(now)
    this.entries.set(key, e)
  }

  /** Takes back the latest attempt (one that turned out right and should not use up the allowance). */
  uncount(key: string): void {
    this.entries.get(key)?.times.pop()
  }

  /** Forgets the key: its attempts and its growing lock. */
  clear(key: string): void {
    this.entries.delete(key)
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      const last = Math.max(e.lockedUntil, e.times[e.times.length - 1] ?? 0)
      if (last < now - FORGET_AFTER_MS) this.entries.delete(key)
    }
  }
}

export const LIMITS = {
  /** Password sign-ins per number: 5 a minute, then a lock of 1, 2, 4 ... minutes (at most a day). */
  passwordPerNumber: { max: 5, windowMs: MINUTE, lock: { baseMs: MINUTE, maxMs: DAY } },
  /** Password attempts per client address that were not right: 20 a minute, then a growing lock. */
  passwordPerAddress: { max: 20, windowMs: MINUTE, lock: { baseMs: MINUTE, maxMs: DAY } },
  /** Wrong code guesses per number, all code types together: 5 in 10 minutes, then a lock of 10, 20 ... minutes. */
  codeGuessesPerNumber: { max: 5, windowMs: 10 * MINUTE, lock: { baseMs: 10 * MINUTE, maxMs: DAY } },
  /** Codes sent at the request of one client address: 20 a minute and 200 a day (the browser tests run in parallel). */
  codeSendsPerAddressMinute: { max: 20, windowMs: MINUTE },
  codeSendsPerAddressDay: { max: 200, windowMs: DAY },
} satisfies Record<string, LimitRule>

/** Codes sent to one number a day (counted from the stored codes, so a restart does not reset it). */
export const CODE_SENDS_PER_NUMBER_PER_DAY = 10
/** Orders waiting for their deposit that one customer may hold at once. */
export const UNPAID_ORDERS_MAX = 5

export interface Limits {
  passwordPerNumber: AttemptLimiter
  passwordPerAddress: AttemptLimiter
  codeGuessesPerNumber: AttemptLimiter
  codeSendsPerAddressMinute: AttemptLimiter
  codeSendsPerAddressDay: AttemptLimiter
}

/** Codes one client address may have sent a minute; the browser tests, all from 127.0.0.1, raise it. */
export function createLimits(clock: Clock, codeSendsPerAddressMinute = LIMITS.codeSendsPerAddressMinute.max): Limits {
  return {
    passwordPerNumber: new AttemptLimiter(clock, LIMITS.passwordPerNumber),
    passwordPerAddress: new AttemptLimiter(clock, LIMITS.passwordPerAddress),
    codeGuessesPerNumber: new AttemptLimiter(clock, LIMITS.codeGuessesPerNumber),
    codeSendsPerAddressMinute: new AttemptLimiter(clock, { ...LIMITS.codeSendsPerAddressMinute, max: codeSendsPerAddressMinute }),
    codeSendsPerAddressDay: new AttemptLimiter(clock, LIMITS.codeSendsPerAddressDay),
  }
}

/** "3" for 2 min 10 s: the minutes a refusal asks the customer to wait. */
export const waitMinutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE))
