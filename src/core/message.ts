import type { UiService } from '@/platform/ui'

export interface MessageService {
  /** Shows the text briefly over the current page. */
  info(text: string): void
}

export function createMessage(ui: UiService): MessageService {
  return {
    info(text) {
      if (text) ui.toast(String(text))
    },
  }
}
