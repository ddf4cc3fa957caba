import { DAY } from '../clock'

export interface SlotRecord {
  /** "08:00-09:00" */
  title: string
  /** "2024-05-20 08:00": what is booked */
  date: string
}

export interface DayRecord {
  /** "今天 05-20", "明天 05-21", "周四 05-23" */
  title: string
  /** "2024-05-20" */
  date: string
  child: SlotRecord[]
}

export const DAYS_AHEAD = 7
/** Hours at which a one-hour slot starts. */
export const FIRST_HOUR = 8
export const LAST_HOUR = 19
/** A slot can be booked until this long before it starts. */
export const LEAD_TIME_MS = 60 * 60_000

const CHINA_OFFSET_MS = 8 * 3600_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const NEAR_DAYS = ['今天', '明天', '后天']
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The bookable days from today (China time), each with its one-hour slots; slots starting within
 * the lead time are gone, and a day with no slot left is skipped so that there are always seven.
 */
export function appointmentDays(now: number): DayRecord[] {
  const local = new Date(now + CHINA_OFFSET_MS)
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  const days: DayRecord[] = []
  for (let offset = 0; days.length < DAYS_AHEAD; offset++) {
    const dayStart = midnight + offset * DAY
    const d = new Date(dayStart + CHINA_OFFSET_MS)
    const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    const child: SlotRecord[] = []
    for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
      if (dayStart + h * 3600_000 < now + LEAD_TIME_MS) continue
      child.push({ title: `${pad(h)}:00-${pad(h + 1)}:00`, date: `${date} ${pad(h)}:00` })
    }
    if (!child.length) continue
    const name = NEAR_DAYS[offset] ?? WEEKDAYS[d.getUTCDay()]
    days.push({ title: `${name} ${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, date, child })
  }
  return days
}
