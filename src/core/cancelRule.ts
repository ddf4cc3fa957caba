import type { OrderRecord } from './order'

/** A paid order may be cancelled by the customer while its appointment is more than this far away. */
export const FREE_CANCEL_MS = 4 * 3600_000
/** Appointment times are written in China time. */
const CHINA_OFFSET_MS = 8 * 3600_000

/** "2026-12-26 09:00" (China time) in epoch ms, or NaN for any other text. */
export function appointmentAt(text: string | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(String(text ?? '').trim())
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) - CHINA_OFFSET_MS : Number.NaN
}

/**
 * Whether cancelling now goes through customer service, as the server rules: a paid deposit is
 * returned only while the appointment is more than 4 hours away; closer to the move (or when the
 * time cannot be read) the server refuses, and 20% of the deposit is kept. An unpaid order is
 * cancelled at any time.
 */
export function cancelNeedsService(order: Partial<Pick<OrderRecord, 'appointment_time' | 'real_money'>>, now: number): boolean {
  if (!(Number(order.real_money ?? 0) > 0)) return false
  return !(appointmentAt(order.appointment_time) - now > FREE_CANCEL_MS)
}
