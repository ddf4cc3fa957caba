import type { SystemInfo } from '@/platform/system'

export interface StatusBarMetrics {
  StatusBar: number
  CustomBar: number
  unitRatio: number
  StatusBarRpx: number
  CustomBarRpx: number
}

export function computeStatusBarMetrics(info: SystemInfo): StatusBarMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = 750 / info.windowWidth
  return { StatusBar, CustomBar, unitRatio, StatusBarRpx: StatusBar * unitRatio, CustomBarRpx: CustomBar * unitRatio }
}

/** A length in design units as CSS (the screen is 750 units wide). */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** The same in text units, which grow with the customer's text size where that is larger (`--trpx`). */
export function trpx(units: number): string {
  return `calc(${units} * var(--trpx))`
}
