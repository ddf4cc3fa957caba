/*
 * Builds the helpers shared through the services: a modal with default buttons, and a debounce.
 */
import type { UiService, ModalResult } from '@/platform/ui'
import type { ModalServiceOptions, ShowModal } from './globals'

export interface Util {
  showModal: ShowModal
  debounce<A extends unknown[]>(action: (...args: A) => void, waitMs: number, leading?: boolean): (...args: A) => void
}

export function createShowModal(ui: UiService): ShowModal {
  return async (options: ModalServiceOptions): Promise<ModalResult> => {
    // success is taken out so that it is not passed on to ui.modal; the remaining options are
    // spread after the defaults and override them.
    const { success, ...dialog } = options
    const result = await ui.modal({ cancelText: '取消', confirmText: '确认', showCancel: true, ...dialog })
    success?.(result)
    return result
  }
}

/**
 * With `leading` the action runs at once and calls within the wait are dropped; otherwise it runs
 * once, `waitMs` after the last call.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, waitMs: number, leading = false) {
  // Undefined means no wait is running; the leading branch relies on this to tell a first call
  // from a repeated one.
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (leading) {
      const idle = timer === undefined
      if (timer !== undefined) clearTimeout(timer)
      // Dropped calls restart the wait too: with 300 ms, calls at 0, 200 and 400 run once, and the
      // next can run from 700.
      timer = setTimeout(() => { timer = undefined }, waitMs)
      if (idle) action(...args)
      return
    }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => { timer = undefined; action(...args) }, waitMs)
  }
}

export function createUtil(ui: UiService): Util {
  return { showModal: createShowModal(ui), debounce }
}
