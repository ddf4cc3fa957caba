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
