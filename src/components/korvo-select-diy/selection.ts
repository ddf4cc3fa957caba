export type SelectKey = string | number
export type SelectValue = SelectKey | SelectKey[] | null
export type SelectItem = Record<string, unknown> & { isSelected?: boolean }

export interface SelectionTap {
  type: 'radio' | 'checkbox'
  allowCancel: boolean
  /** -1 for no limit. */
  maxSelect: number
  value: SelectValue | undefined
  tapped: SelectKey
}

const same = (a: SelectKey, b: SelectKey) => String(a) === String(b)

/**
 * The value after a tap, or undefined when the tap changes nothing. A radio choice is cleared
 * (to '') only when `allowCancel` is set; a checkbox item can always be unchosen, and a new one
 * is refused once `maxSelect` items are chosen.
 */
export function nextSelection({ type, allowCancel, maxSelect, value, tapped }: SelectionTap): SelectValue | undefined {
  if (type === 'radio') {
    const current = Array.isArray(value) ? value[0] : value
    const isChosen = current !== undefined && current !== null && current !== '' && same(current, tapped)
    if (!isChosen) return tapped
    return allowCancel ? '' : undefined
  }
  const keys: SelectKey[] = Array.isArray(value) ? [...value] : value === undefined || value === null || value === '' ? [] : [value]
  const at = keys.findIndex((k) => same(k, tapped))
  if (at >= 0) {
    keys.splice(at, 1)
    return keys
  }
  if (maxSelect >= 0 && keys.length >= maxSelect) return undefined
  return [...keys, tapped]
}
