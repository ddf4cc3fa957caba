/*
 * Gives screens one object for navigation, phone calls, copying and image preview, built over a
 * router, a UI service and a message service that are passed in. Navigation from a tap or a plain
 * object goes through jump, which picks the router call from a type string.
 */
import type { UiService } from '@/platform/ui'
import type { Router } from './router'
import type { MessageService } from './message'
import { HOME_PAGE_URL, LOGIN_PAGE_URL } from './constants'

export type JumpType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'back'

export interface PageMixin {
  STATIC_URL: string
  toHomeDiy(): void
  toLoginDiy(): void
  callMobile(phoneNumber: string): void
  copyText(text: string): void
  multiImagePreview(index: number, urls: string[]): void
  /** Navigates as the tapped element's data-type and data-url say. */
  handleJumpDiy(event: { currentTarget: EventTarget | null } | { type?: string; url?: string }): void
  jump(type: string | undefined, url: string | undefined): void
}

export function createPageMixin(deps: { router: Router; ui: UiService; message: MessageService; STATIC_URL: string }): PageMixin {
  const { router, ui, message } = deps

  // An unknown type does nothing, and neither does a forward move or tab switch without a url.
  function jump(type: string | undefined, url: string | undefined) {
    if (!type) return
    switch (type) {
      case 'navigateTo':
        if (url) router.navigateTo(url)
        break
      case 'redirectTo':
        if (url) router.redirectTo(url)
        break
      case 'switchTab':
        if (url) router.switchTab(url)
        break
      case 'back':
        // Here url holds a page count: "2" goes back two pages, while undefined, "0" or "abc"
        // falls back to 1.
        router.navigateBack(Number(url) || 1)
        break
    }
  }

  return {
    STATIC_URL: deps.STATIC_URL,
    toHomeDiy: () => { router.switchTab(HOME_PAGE_URL[0]) },
    toLoginDiy: () => { router.navigateTo(LOGIN_PAGE_URL) },
    callMobile: (phoneNumber) => { if (phoneNumber) ui.makePhoneCall(String(phoneNumber)) },
    copyText: (text) => {
      // Null or undefined text is copied as an empty string, not as the word "null".
      ui.setClipboard(String(text ?? '')).then(() => message.info('复制成功'), () => message.info('复制失败'))
    },
    multiImagePreview: (index, urls) => { if (urls.length) ui.previewImages(urls, index) },
    handleJumpDiy(event) {
      // A null currentTarget also lands in this branch and ends as a jump without a type.
      if ('currentTarget' in event) {
        const el = event.currentTarget as HTMLElement | null
        jump(el?.dataset?.type, el?.dataset?.url)
      } else {
        jump(event.type, event.url)
      }
    },
    jump,
  }
}
