export interface AlipayAuthResult {
  /** 9000 means success. */
  resultStatus: string | number
  /** On success the identity and the provider's one-time proof of it: "alipay_open_id=...&auth_code=...". */
  result: string
}

export interface AlipayService {
  /** The native authorisation plugin: command "login", the app's URL scheme and the signed authorisation text. */
  authorize(command: 'login', scheme: string, authInfo: string): Promise<AlipayAuthResult>
}
