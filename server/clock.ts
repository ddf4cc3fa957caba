/** Every time-dependent rule (code expiry, resend limit, token lifetime) reads the time from a Clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface ManualClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

/** A clock that stands still until a test moves it. */
export function manualClock(start = Date.UTC(2024, 4, 20, 2, 0, 0)): ManualClock {
  let t = start
  return {
    now: () => t,
    advance(ms) { t += ms },
    set(ms) { t = ms },
  }
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-20 10:00:00" in China time, as the business server formats times. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${formatDateOf(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2024-05-20" in China time. */
export function formatDate(ms: number): string {
  return formatDateOf(new Date(ms + CHINA_OFFSET_MS))
}

function formatDateOf(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export const MINUTE = 60_000
export const DAY = 24 * 3600_000
