import type { AlipayService } from '../alipay'
import type { HttpService } from '../http'
import type { PaymentService } from '../payment'
import type { WechatService } from '../wechat'
import { once } from '../lazyOnce'


// The simulators load only when a screen first asks for WeChat, Alipay or a payment, so that the
// first screen does not carry them.

export function lazyDevWechat(): WechatService {
  const get = once(() => import('./wechat').then((m) => m.createDevWechat()))
  return {
    // The simulated WeChat stands for an app that is installed.
    isInstalled: () => true,
    getOAuthProviders: () => get().then((w) => w.getOAuthProviders()),
    login: () => get().then((w) => w.login()),
    getUserProfile: () => get().then((w) => w.getUserProfile()),
  }
}

export function lazyDevAlipay(): AlipayService {
  const get = once(() => import('./alipay').then((m) => m.createDevAlipay()))
  return { authorize: (command, scheme, authInfo) => get().then((a) => a.authorize(command, scheme, authInfo)) }
}

export function lazyDevPayment(http: HttpService): PaymentService {
  const get = once(() => import('./payment').then((m) => m.createDevPayment(http)))
  return { requestPayment: (provider, orderInfo) => get().then((p) => p.requestPayment(provider, orderInfo)) }
}
