/** Whether the app may show notices: asked and allowed, refused, not asked yet, or impossible here. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** Where the device's push service delivers this app's pushes, and the keys the server encrypts them with. */
export interface PushAddress {
  endpoint: string
  /** The device's public key and secret, unpadded base64url. */
  p256dh: string
  auth: string
}

/** System notices and the device's push address. */
export interface PushService {
  permission(): NoticePermission
  /**
   * The same, asked without holding up the page: reading the permission at once waits on the browser, which is
   * busiest while the app starts.
   */
  permissionState(): Promise<NoticePermission>
  /** Asks the customer (call it from their tap); answers what they decided. */
  requestPermission(): Promise<NoticePermission>
  /** The device's push address made for the server's public key (made now if needed); null when the device can have none. */
  subscribe(serverKey: string): Promise<PushAddress | null>
  /** Ends the device's push address; answers the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>
}
