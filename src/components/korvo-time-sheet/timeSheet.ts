import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { CallOptions } from '@/core/request'

/** One bookable time slot: its label and the value the server expects back. */
export interface TimeSlot {
  title: string
  date: string
}

/** One day of the moving-time sheet with its slots. */
export interface TimeDay {
  title: string
  date: string
  child: TimeSlot[]
}

/** What a screen offers the moving-time sheet: its open flag, the days and the draft choice. */
export interface TimeSheetScreen {
  state: {
    timeSheetOpen: boolean
    days: TimeDay[]
    sheetDay: string
    sheetSlots: TimeSlot[]
    sheetSlot: string
  }
  closeTimeSheet: () => void
  confirmTime: () => void
  chooseDay: (day: TimeDay) => void
  chooseSlot: (slot: TimeSlot) => void
}

/** The appointment slots as the server lists them now. */
export async function loadTimeDays(s: Services, how?: CallOptions): Promise<TimeDay[] | undefined> {
  const data = await s.ok(s.api.post<{ time?: TimeDay[] }>(apiUrls.post651e285bcdcc2), how)
  if (data === undefined) return undefined
  return Array.isArray(data?.time) ? data.time : []
}

export interface TimeSheet extends TimeSheetScreen {
  state: TimeSheetScreen['state'] & { loading: boolean }
  /** Loads the slots afresh and opens the sheet on the day of `current` when it is still offered. */
  open(current: string): Promise<void>
}

/**
 * The moving-time sheet of a screen that books: the slots are loaded each time it opens, so a slot
 * that has passed is no longer offered; `onConfirm` gets the slot chosen.
 */
export function useTimeSheet(s: Services, onConfirm: (slot: string) => void): TimeSheet {
  const state = reactive({
    timeSheetOpen: false,
    loading: false,
    days: [] as TimeDay[],
    sheetDay: '',
    sheetSlots: [] as TimeSlot[],
    sheetSlot: '',
  })

  function chooseDay(day: TimeDay) {
    state.sheetDay = day.date
    state.sheetSlots = Array.isArray(day.child) ? day.child : []
  }

  async function open(current: string) {
    if (state.loading) return
    state.loading = true
    const days = await loadTimeDays(s)
    state.loading = false
    if (days === undefined) return
    state.days = days
    const day = days.find((d) => d.child?.some((slot) => slot.date === current)) ?? days[0]
    state.sheetDay = ''
    state.sheetSlots = []
    if (day) chooseDay(day)
    state.sheetSlot = state.sheetSlots.some((slot) => slot.date === current) ? current : ''
    state.timeSheetOpen = true
  }

  function confirmTime() {
    if (!state.sheetSlot) return s.message.info('请选择预约时间')
    state.timeSheetOpen = false
    onConfirm(state.sheetSlot)
  }

  return {
    state,
    open,
    chooseDay,
    chooseSlot: (slot: TimeSlot) => { state.sheetSlot = slot.date },
    closeTimeSheet: () => { state.timeSheetOpen = false },
    confirmTime,
  }
}
