import { present } from '../web/mount'

export interface DevChoice {
  label: string
  /** primary: the main outcome; danger: a simulated failure; cancel: leaving without an outcome. */
  tone?: 'primary' | 'default' | 'danger' | 'cancel'
}

export interface DevSheetProps {
  title: string
  /** The line that says what is not happening for real. */
  note: string
  choices: DevChoice[]
  amount?: string
  detail?: string
  layout?: 'sheet' | 'dialog'
}

/** Shows a simulator sheet; resolves with the index of the chosen outcome, or null when it was dismissed. */
export function showDevSheet(props: DevSheetProps): Promise<number | null> {
  return present<number | null>(() => import('./DevSheet.vue'), { ...props })
}

export function randomHex(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2))
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, length)
}

export function randomDigits(length: number): string {
  const bytes = new Uint8Array(length)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => String(b % 10)).join('')
}
