export type DigitMode = 'number' | 'password'
export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'delete'

export interface KeyboardKey {
  key: DigitKey
  /** What the key shows; the delete key is drawn as an icon and named for screen readers. */
  label: string
}

/** Three columns: 1 to 9, then "清除", 0 and delete. */
export const KEYBOARD_KEYS: readonly KeyboardKey[] = [
  ...(['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const).map((key) => ({ key, label: key })),
  { key: 'clear', label: '清除' },
  { key: '0', label: '0' },
  { key: 'delete', label: '删除' },
]

/** What a filled box shows in "password" mode instead of its digit. */
export const MASK_MARK = '●'

export interface DigitBox {
  /** The digit, the mask mark, or '' for an empty box. */
  content: string
  /** The box where the next digit goes. */
  active: boolean
  index: number
}

/** The value after a key press: digits beyond the number of boxes are refused. */
export function applyKey(value: string, key: DigitKey, boxNum: number): string {
  if (key === 'clear') return ''
  if (key === 'delete') return value.slice(0, -1)
  return value.length >= boxNum ? value : value + key
}

/** Only the digits of a bound value, at most one per box. */
export function digitsOf(value: unknown, boxNum: number): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, Math.max(0, boxNum))
}

export function digitBoxes(value: string, boxNum: number, mode: DigitMode): DigitBox[] {
  return Array.from({ length: Math.max(0, boxNum) }, (_, index) => {
    const digit = value[index] ?? ''
    return {
      content: digit && mode === 'password' ? MASK_MARK : digit,
      active: index === value.length,
      index,
    }
  })
}
