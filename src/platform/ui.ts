export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerColumn {
  text: string
  value: string
}

export interface DatePickerOptions {
  title?: string
  /** YYYY-MM-DD */
  value?: string
  min?: string
  max?: string
}

/** How urgently a toast is read out: an error interrupts, anything else waits its turn. */
export type ToastTone = 'info' | 'error'

export interface UiService {
  /** A short text over the current page, read out by screen readers. */
  toast(text: string, durationMs?: number, tone?: ToastTone): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** A blocking loading indicator with a caption; `hideLoading` takes it away. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped item's index, or null when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>
  /** Resolves with the chosen value, or null when dismissed. */
  pickOption(columns: PickerColumn[], options?: { title?: string; value?: string }): Promise<string | null>
  /** Resolves with the chosen date as YYYY-MM-DD, or null when dismissed. */
  pickDate(options?: DatePickerOptions): Promise<string | null>
  previewImages(urls: string[], startIndex: number): void
  makePhoneCall(phoneNumber: string): void
  setClipboard(text: string): Promise<void>
  setNavigationBarColor(frontColor: '#000000' | '#ffffff', backgroundColor: string): void
}
