import { DAY, MINUTE, type Clock } from './clock'

const HOUR = 60 * MINUTE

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

  /** Attempts within the window beyond the maximum (0 up to it); never locks. */
  excess(key: string): number {
    const now = this.clock.now()
    const e = this.entries.get(key)
    if (!e) return 0
    e.times = e.times.filter((t) => t > now - this.rule.windowMs)
    return Math.max(0, e.times.length - this.rule.max)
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

/** How long an address from which a number was proven is known for it. */
export const KNOWN_ADDRESS_MS = 30 * DAY

/**
 * Client addresses from which the owner proved a number (a right password, a code sign-in, a reset, the
 * registration), on the server's clock and in memory: such an address is still sent codes when others have used
 * up the number's day, so that nobody else can keep the owner from a code.
 */
export class KnownAddresses {
  private readonly provenAt = new Map<string, number>()

  constructor(private readonly clock: Clock) {}

  remember(address: string, mobile: string): void {
    const key = pairKey(address, mobile)
    this.provenAt.delete(key)
    this.provenAt.set(key, this.clock.now())
    // The map keeps the order of the last proof: over the bound, the longest unproven go first.
    for (const oldest of this.provenAt.keys()) {
      if (this.provenAt.size <= PRUNE_ABOVE) break
      this.provenAt.delete(oldest)
    }
  }

  knows(address: string, mobile: string): boolean {
    const at = this.provenAt.get(pairKey(address, mobile))
    return at !== undefined && at > this.clock.now() - KNOWN_ADDRESS_MS
  }
}

/*
 * Sign-in limits hold back the one who guesses, never the owner: a wrong password is counted for the pair of
 * client address and number (a short refusal for that pair), for the address across numbers (a growing
 * refusal for the address) and for the number across addresses (a growing delay of its answers, never a
 * refusal), so that the right password from the owner's own address always signs in, and a code sent to the
 * owner's phone always signs in and resets the password.
 */
export const LIMITS = {
  /** Wrong passwords of one address for one number: 5 in 15 minutes, then a refusal of 1, 2, 4 ... minutes (at most 15). */
  passwordPerPair: { max: 5, windowMs: 15 * MINUTE, lock: { baseMs: MINUTE, maxMs: 15 * MINUTE } },
  /** Wrong passwords of one address, whatever the number: 20 a minute, then a refusal of 1, 2, 4 ... minutes (at most an hour). */
  passwordPerAddress: { max: 20, windowMs: MINUTE, lock: { baseMs: MINUTE, maxMs: HOUR } },
  /** Wrong passwords for one number from every address: beyond 10 in 15 minutes each attempt waits (PASSWORD_DELAY). */
  passwordPerNumber: { max: 10, windowMs: 15 * MINUTE },
  /**
   * Wrong code guesses of one address, every number and code type together: 10 in 10 minutes, then a refusal of
   * 10, 20, 40 minutes (at most an hour). Each code besides takes 5 wrong guesses (CODE_MAX_ATTEMPTS), and a new
   * code starts its own count.
   */
  codeGuessesPerAddress: { max: 10, windowMs: 10 * MINUTE, lock: { baseMs: 10 * MINUTE, maxMs: HOUR } },
  /**
   * Codes of one purpose sent to one number at the request of one client address: one a minute. Counted per address,
   * so that whoever asks for a code cannot make the owner, elsewhere, wait for one.
   */
  codeResendPerPair: { max: 1, windowMs: MINUTE },
  /** Codes sent to one number at the request of one client address: 5 a day, so that one address cannot use up the number's day. */
  codeSendsPerPairDay: { max: 5, windowMs: DAY },
  /** Codes sent at the request of one client address: 20 a minute and 200 a day (the browser tests run in parallel). */
  codeSendsPerAddressMinute: { max: 20, windowMs: MINUTE },
  codeSendsPerAddressDay: { max: 200, windowMs: DAY },
  /**
   * Answers that tell whether a number has an account (code sending, code sign-in, registration, recovery),
   * per client address: 30 a minute and 300 a day.
   */
  accountLookupsPerAddressMinute: { max: 30, windowMs: MINUTE },
  accountLookupsPerAddressDay: { max: 300, windowMs: DAY },
} satisfies Record<string, LimitRule>

/** The wait of a password attempt for a number over its count: 0.5 s doubling with each attempt, at most 4 s. */
export const PASSWORD_DELAY = { baseMs: 500, maxMs: 4000 }

export function passwordDelayMs(excess: number): number {
  return excess > 0 ? Math.min(PASSWORD_DELAY.baseMs * 2 ** (excess - 1), PASSWORD_DELAY.maxMs) : 0
}

/**
 * Codes sent to one number a day from every address (counted from the stored codes, so a restart does not reset it);
 * an address the owner proved the number from is not refused by it (KnownAddresses).
 */
export const CODE_SENDS_PER_NUMBER_PER_DAY = 20
/** Orders waiting for their deposit that one customer may hold at once. */
export const UNPAID_ORDERS_MAX = 5

export interface Limits {
  passwordPerPair: AttemptLimiter
  passwordPerAddress: AttemptLimiter
  passwordPerNumber: AttemptLimiter
  codeGuessesPerAddress: AttemptLimiter
  codeResendPerPair: AttemptLimiter
  codeSendsPerPairDay: AttemptLimiter
  codeSendsPerAddressMinute: AttemptLimiter
  codeSendsPerAddressDay: AttemptLimiter
  accountLookupsPerAddressMinute: AttemptLimiter
  accountLookupsPerAddressDay: AttemptLimiter
  knownAddresses: KnownAddresses
  /** Waits this long (a timer; tests pass their own). */
  pause(ms: number): Promise<void>
}

export interface LimitOptions {
  /** Codes one client address may have sent a minute; the browser tests, all from 127.0.0.1, raise it (lookups follow). */
  codeSendsPerAddressMinute?: number
  pause?: (ms: number) => Promise<void>
}

const timerPause = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms) })

export function createLimits(clock: Clock, options: LimitOptions = {}): Limits {
  const sends = options.codeSendsPerAddressMinute ?? LIMITS.codeSendsPerAddressMinute.max
  // Every code sent is one lookup: an address that may send more codes may also ask more.
  const lookups = Math.max(LIMITS.accountLookupsPerAddressMinute.max, Math.ceil(sends * 1.5))
  const lookupsDay = Math.max(LIMITS.accountLookupsPerAddressDay.max, lookups * 10)
  return {
    passwordPerPair: new AttemptLimiter(clock, LIMITS.passwordPerPair),
    passwordPerAddress: new AttemptLimiter(clock, LIMITS.passwordPerAddress),
    passwordPerNumber: new AttemptLimiter(clock, LIMITS.passwordPerNumber),
    codeGuessesPerAddress: new AttemptLimiter(clock, LIMITS.codeGuessesPerAddress),
    codeResendPerPair: new AttemptLimiter(clock, LIMITS.codeResendPerPair),
    codeSendsPerPairDay: new AttemptLimiter(clock, LIMITS.codeSendsPerPairDay),
    codeSendsPerAddressMinute: new AttemptLimiter(clock, { ...LIMITS.codeSendsPerAddressMinute, max: sends }),
    codeSendsPerAddressDay: new AttemptLimiter(clock, LIMITS.codeSendsPerAddressDay),
    accountLookupsPerAddressMinute: new AttemptLimiter(clock, { ...LIMITS.accountLookupsPerAddressMinute, max: lookups }),
    accountLookupsPerAddressDay: new AttemptLimiter(clock, { ...LIMITS.accountLookupsPerAddressDay, max: lookupsDay }),
    knownAddresses: new KnownAddresses(clock),
    pause: options.pause ?? timerPause,
  }
}

/** The key of a client address and a number together. */
export const pairKey = (address: string, mobile: string) => `${address}|${mobile}`

/** "3" for 2 min 10 s: the minutes a refusal asks the customer to wait. */
export const waitMinutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE))
