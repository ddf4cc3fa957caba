/*
 * Records each authorisation call and answers with whatever result currently holds, so a test can
 * change the outcome between calls.
 */
import type { AlipayAuthResult, AlipayService } from '../alipay'
import { settle } from './script'

export interface AlipayAuthorizeCall {
  command: 'login'
  scheme: string
  authInfo: string
}

/** Unscripted, the authorisation succeeds for the identity the demo account is linked to. */
export class FakeAlipay implements AlipayService {
  result: AlipayAuthResult | Error = { resultStatus: '9000', result: 'alipay_open_id=2088000000000001&auth_code=fake' }
  readonly calls: AlipayAuthorizeCall[] = []

  async authorize(command: 'login', scheme: string, authInfo: string): Promise<AlipayAuthResult> {
    this.calls.push({ command, scheme, authInfo })
    const r = this.result
    // A scripted record is copied, so a caller that alters its answer does not alter the script.
    return settle(r instanceof Error ? r : { ...r })
  }
}
