import type { ApiUrls } from './endpoints'
import type { SystemConfig } from './config'
import type { ModalOptions, ModalResult } from '@/platform/ui'

export interface ModalServiceOptions extends ModalOptions {
  success?: (result: ModalResult) => void
}

/** The translation service: a lookup that yields the key itself when it has no entry. */
export interface Translator {
  t(key: string): string
}

export type ShowModal = (options: ModalServiceOptions) => Promise<ModalResult>

/** The process-wide record every screen may read; start-up fills it. */
export interface AppGlobals {
  token: string
  locale: string
  i18n?: Translator
  apiUrls?: ApiUrls
  PAGE_SIZE?: number
  SYSTEM_CONFIG?: SystemConfig
  showModal?: ShowModal
}

export function createGlobals(): AppGlobals {
  return { token: '', locale: 'zh' }
}

export function isSignedIn(globals: AppGlobals): boolean {
  return typeof globals.token === 'string' && globals.token !== ''
}
