/** YYYY-MM-DD texts and the [year, month, day] columns of the date picker. */
export function parseDate(text: string | undefined): Date | null {
  // The pattern is not anchored at the end, so a time after the date is ignored.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  if (!m) return null
  // Date counts months from 0: '2024-3-5' becomes new Date(2024, 2, 5), midnight local time.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

export function clampDate(date: Date, min: Date, max: Date): Date {
  if (date < min) return min
  if (date > max) return max
  return date
}

const two = (n: number) => String(n).padStart(2, '0')

export function dateParts(date: Date): string[] {
  // Local parts again: 5 March 2024 gives ['2024', '03', '05'].
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
}
