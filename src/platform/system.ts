export interface SystemInfo {
  /** Status-bar height in device pixels. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** Device pixels per CSS pixel; 1 when unknown. */
  pixelRatio?: number
  /** Lower-case platform name: "android", "ios", "web" ... */
  platform: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface AppVersion {
  name: string
  code: number
}

export type Unsubscribe = () => void

export interface SystemService {
  getSystemInfo(): SystemInfo
  lockPortrait(): void
  getNetworkType(): Promise<NetworkType>
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): Unsubscribe
  /** Taps on push notifications; the payload is whatever the push carried. */
  onPushClick(listener: (payload: unknown) => void): Unsubscribe
  /** The application coming to the foreground (also fired once after launch). */
  onForeground(listener: () => void): Unsubscribe
  /** The application going to the background (hidden). */
  onBackground(listener: () => void): Unsubscribe
  /** The address the application was opened with, or the empty text. */
  getLaunchArguments(): string
  clearLaunchArguments(): void
  getAppVersion(): Promise<AppVersion>
  /** Hands a downloaded package or resource update to the installer. */
  install(filePath: string, options: { force: boolean }): Promise<void>
  /**
   * Looks for a newer build of the app that the next restart would take, and answers whether one is ready:
   * the web build's worker fetches and installs it; an app that updates only through the installer answers
   * false. May reject when the look-up itself failed.
   */
  checkNewBuild(): Promise<boolean>
  /** Starts the app again; where a newer build is ready, the app comes back as that build. */
  restart(): void
  openURL(url: string): void
}
