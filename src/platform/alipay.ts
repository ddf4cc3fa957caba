export interface AlipayAuthResult {
  /** 9000 means success. */
  resultStatus: string | number
  result: string
}

export interface AlipayService {
  /** The native authorisation plugin: command "login", the app's URL scheme and the signed authorisation text. */
  authorize(command: 'login', scheme: string, authInfo: string): Promise<AlipayAuthResult>
}
