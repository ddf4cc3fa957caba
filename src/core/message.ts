import type { UiService } from '@/platform/ui'

export interface MessageService {
  /** Shows the text briefly over the current page. */
  info(text: string): void
  /** The same for a failure or a refusal: screen readers read it at once. */
  error(text: string): void
}

export function createMessage(ui: UiService): MessageService {
  return {
    info(text) {
      if (text) ui.toast(String(text))
    },
    error(text) {
      if (text) ui.toast(String(text), undefined, 'error')
    },
  }
}
