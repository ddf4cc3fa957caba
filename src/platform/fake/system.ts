import type { AppVersion, NetworkStatus, NetworkType, SystemInfo, SystemService, Unsubscribe } from '../system'

export interface InstallCall {
  filePath: string
  options: { force: boolean }
}

class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>()
  add(listener: (...args: T) => void): Unsubscribe {
    this.set.add(listener)
    return () => this.set.delete(listener)
  }
  emit(...args: T): void {
    for (const l of [...this.set]) l(...args)
  }
  get size(): number {
    return this.set.size
  }
}

/** A phone whose state a test sets and whose events a test fires; records what the app asked of it. */
export class FakeSystem implements SystemService {
  info: SystemInfo
  networkType: NetworkType = 'wifi'
  /** What the app was opened with; cleared by `clearLaunchArguments`. */
  launchArguments = ''
  appVersion: AppVersion = { name: '1.0.6', code: 106 }
  /** Makes `install` reject. */
  installFailure: Error | null = null
  /** Whether a newer build is ready for the next restart; `checkNewBuild` answers it. */
  newBuild = false
  /** Makes `checkNewBuild` reject. */
  newBuildFailure: Error | null = null
  newBuildChecks = 0

  restarts = 0
  readonly installs: InstallCall[] = []
  readonly openedUrls: string[] = []
  readonly orientationLocks: string[] = []

  private readonly network = new Listeners<[NetworkStatus]>()
  private readonly pushes = new Listeners<[unknown]>()
  private readonly foreground = new Listeners<[]>()
  private readonly background = new Listeners<[]>()

  constructor(info: SystemInfo) {
    this.info = info
  }

  emitNetworkChange(status: NetworkStatus): void {
    this.networkType = status.networkType
    this.network.emit({ ...status })
  }

  emitPushClick(payload: unknown): void {
    this.pushes.emit(payload)
  }

  emitForeground(): void {
    this.foreground.emit()
  }

  emitBackground(): void {
    this.background.emit()
  }

  /** How many listeners are subscribed to each event; lets a test see that a screen let go. */
  listenerCounts(): { network: number; push: number; foreground: number } {
    return { network: this.network.size, push: this.pushes.size, foreground: this.foreground.size }
  }

  getSystemInfo(): SystemInfo {
    return { ...this.info }
  }

  lockPortrait(): void {
    this.orientationLocks.push('portrait-primary')
  }

  async getNetworkType(): Promise<NetworkType> {
    return this.networkType
  }

  onNetworkStatusChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    return this.network.add(listener)
  }

  onPushClick(listener: (payload: unknown) => void): Unsubscribe {
    return this.pushes.add(listener)
  }

  onForeground(listener: () => void): Unsubscribe {
    return this.foreground.add(listener)
  }

  onBackground(listener: () => void): Unsubscribe {
    return this.background.add(listener)
  }

  getLaunchArguments(): string {
    return this.launchArguments
  }

  clearLaunchArguments(): void {
    this.launchArguments = ''
  }

  async getAppVersion(): Promise<AppVersion> {
    return { ...this.appVersion }
  }

  async install(filePath: string, options: { force: boolean }): Promise<void> {
    this.installs.push({ filePath, options: { ...options } })
    if (this.installFailure) throw this.installFailure
  }

  async checkNewBuild(): Promise<boolean> {
    this.newBuildChecks++
    if (this.newBuildFailure) throw this.newBuildFailure
    return this.newBuild
  }

  restart(): void {
    this.restarts++
  }

  openURL(url: string): void {
    this.openedUrls.push(url)
  }
}
