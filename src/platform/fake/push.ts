import type { NoticePermission, PushAddress, PushService } from '../push'

/** Notices for tests: the permission the customer would give, and the push address the device would have. */
export class FakePush implements PushService {
  current: NoticePermission = 'default'
  /** What the customer answers when asked. */
  answer: NoticePermission = 'granted'
  /** The device's push address once subscribed; null: the device can have none. */
  address: PushAddress | null = { endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', p256dh: 'B'.padEnd(87, 'k'), auth: 'a'.repeat(22) }
  subscribed = false
  asked = 0
  readonly keys: string[] = []

  permission(): NoticePermission {
    return this.current
  }

  async permissionState(): Promise<NoticePermission> {
    return this.current
  }

  async requestPermission(): Promise<NoticePermission> {
    this.asked++
    if (this.current === 'default') this.current = this.answer
    return this.current
  }

  async subscribe(serverKey: string): Promise<PushAddress | null> {
    this.keys.push(serverKey)
    if (this.current !== 'granted' || !this.address) return null
    this.subscribed = true
    return { ...this.address }
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.subscribed || !this.address) return null
    this.subscribed = false
    return this.address.endpoint
  }
}
