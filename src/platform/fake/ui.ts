/*
 * Takes the place of the screen and the user in tests. Each call leaves a record in a public
 * field, and calls that need a choice then take their answer from a queue of their own. Answers
 * must therefore be queued before the code under test asks; a dialog's answer never serves a sheet
 * or picker.
 */
import type { DatePickerOptions, ModalOptions, ModalResult, PickerColumn, ToastTone, UiService } from '../ui'
import { Script } from './script'

export interface ActionSheetCall {
  items: string[]
  title?: string
}

export interface OptionPickerCall {
  columns: PickerColumn[]
  title?: string
  value?: string
}

export interface PreviewCall {
  urls: string[]
  startIndex: number
}

export interface NavigationBarColor {
  frontColor: '#000000' | '#ffffff'
  backgroundColor: string
}

/**
 * Records what the user would see and answers what the user would choose. Unscripted, a dialog is
 * confirmed and sheets and pickers are dismissed.
 */
export class FakeUi implements UiService {
  /** Every toast text, in order. */
  readonly toasts: string[] = []
  /** The tone of each toast, beside `toasts`. */
  readonly toastTones: ToastTone[] = []
  readonly modals: ModalOptions[] = []
  /** The caption of the loading indicator on screen, or null. */
  loading: string | null = null
  /**
   * Keeps each caption shown, even after `hideLoading` has cleared `loading`, so a brief indicator
   * can still be checked.
   */
  readonly loadingHistory: string[] = []
  readonly actionSheets: ActionSheetCall[] = []
  readonly optionPickers: OptionPickerCall[] = []
  readonly datePickers: DatePickerOptions[] = []
  readonly previews: PreviewCall[] = []
  /** Numbers asked to be called. */
  readonly calls: string[] = []
  clipboard = ''
  readonly navigationBarColors: NavigationBarColor[] = []

  /**
   * Used when the queue is empty. After a single `answerModal(false)`, the first dialog gives `{
   * confirm: false, cancel: true }` and the second `{ confirm: true, cancel: false }`.
   */
  private readonly modalAnswers = new Script<boolean>(true)
  private readonly sheetAnswers = new Script<number | null>(null)
  private readonly optionAnswers = new Script<string | null>(null)
  private readonly dateAnswers = new Script<string | null>(null)

  /** Queues the answer of the next dialog: confirmed or cancelled. */
  answerModal(confirm: boolean): void {
    this.modalAnswers.once(confirm)
  }

  /**
   * Null dismisses the sheet; 0 is a real choice, the first item.
   */
  answerActionSheet(index: number | null): void {
    this.sheetAnswers.once(index)
  }

  answerPickOption(value: string | null): void {
    this.optionAnswers.once(value)
  }

  answerPickDate(date: string | null): void {
    this.dateAnswers.once(date)
  }

  toast(text: string, _durationMs?: number, tone: ToastTone = 'info'): void {
    this.toasts.push(text)
    // Pushed together with the text, so the same index in both arrays describes one toast; an
    // omitted tone is stored as 'info'.
    this.toastTones.push(tone)
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const confirm = this.modalAnswers.next()
    return { confirm, cancel: !confirm }
  }

  showLoading(title: string): void {
    this.loading = title
    this.loadingHistory.push(title)
  }

  hideLoading(): void {
    // Calls are not counted: one hide clears the indicator however many times `showLoading` ran
    // before.
    this.loading = null
  }

  async actionSheet(items: string[], title?: string): Promise<number | null> {
    this.actionSheets.push({ items: [...items], title })
    return this.sheetAnswers.next()
  }

  async pickOption(columns: PickerColumn[], options: { title?: string; value?: string } = {}): Promise<string | null> {
    // The list of columns is copied but the column objects are shared, so a later change inside a
    // column shows up in the record.
    this.optionPickers.push({ columns: [...columns], ...options })
    return this.optionAnswers.next()
  }

  async pickDate(options: DatePickerOptions = {}): Promise<string | null> {
    this.datePickers.push({ ...options })
    return this.dateAnswers.next()
  }

  previewImages(urls: string[], startIndex: number): void {
    this.previews.push({ urls: [...urls], startIndex })
  }

  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard = text
  }

  setNavigationBarColor(frontColor: '#000000' | '#ffffff', backgroundColor: string): void {
    this.navigationBarColors.push({ frontColor, backgroundColor })
  }
}
