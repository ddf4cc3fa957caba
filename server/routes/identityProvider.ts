import { randomBytes, randomInt } from 'node:crypto'
import { fail, ok } from '../envelope'
import { DEMO_ALIPAY_OPEN_ID, DEMO_WECHAT } from '../seed/demo'
import {
  forgetOldSecrets, IDENTITY_SECRET_TABLES, issueSecret, PROOF_LIFETIME_MS, type OutsideIdentity,
} from '../services/identityProofs'
import { defineRoutes, type EndpointContext } from './define'

type Account = 'linked' | 'new'

/** "linked": the identity the seed linked to the demo customer; "new": one no account knows yet. */
function account(ctx: EndpointContext): Account | undefined {
  const value = ctx.text('account', '')
  return value === 'linked' || value === 'new' ? value : undefined
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

function wechatIdentity(which: Account): OutsideIdentity {
  const fresh = () => `wx-new-${randomBytes(8).toString('hex')}`
  return which === 'linked'
    ? { third_type: 'wx_app', ...DEMO_WECHAT, alipay_open_id: '' }
    : { third_type: 'wx_app', openid: fresh(), unionid: fresh(), alipay_open_id: '' }
}

function alipayIdentity(which: Account): OutsideIdentity {
  return { third_type: 'alipay_app', openid: '', unionid: '', alipay_open_id: which === 'linked' ? DEMO_ALIPAY_OPEN_ID : `2088${digits(12)}` }
}

const NO_ACCOUNT_CHOICE = '请选择授权的身份（linked 或 new）'

/**
 * The development server's stand-in for the WeChat and Alipay providers: the simulators ask it for the
 * identity the customer chose and get, as the real SDKs give, a short-lived proof the sign-in checks.
 * The proofs are kept in every mode (the sign-in reads them); the provider answers only in development.
 */
export default defineRoutes({
  name: 'identityProvider',
  tables: IDENTITY_SECRET_TABLES,
  sweep: forgetOldSecrets,
  routes(r) {
    r.dev('POST', '/wechat/authorize', (ctx) => {
      const which = account(ctx)
      if (!which) return fail(NO_ACCOUNT_CHOICE)
      const identity = wechatIdentity(which)
      const accessToken = issueSecret(ctx, 'proof', identity)
      return ok({
        openid: identity.openid, unionid: identity.unionid, access_token: accessToken, expires_in: PROOF_LIFETIME_MS / 1000,
      }, '授权成功')
    })

    r.dev('POST', '/alipay/authorize', (ctx) => {
      const which = account(ctx)
      if (!which) return fail(NO_ACCOUNT_CHOICE)
      const identity = alipayIdentity(which)
      return ok({ alipay_open_id: identity.alipay_open_id, auth_code: issueSecret(ctx, 'proof', identity) }, '授权成功')
    })
  },
})
