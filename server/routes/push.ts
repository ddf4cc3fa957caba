import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { readPushAddress, MAX_ENDPOINT_LENGTH } from '../push/address'
import { loadPushKeys } from '../push/keys'
import { startPushSender } from '../push/sender'
import { forgetSubscription, keepSubscription, PUSH_SUBSCRIPTION_TABLE } from '../push/subscriptions'
import { defineRoutes } from './define'

export const PUSH_TEXTS = {
  badAddress: '推送地址无效',
  kept: '已开启通知',
  forgotten: '已关闭通知',
} as const

/** The server's keys, made on the first start, read once per server. */
const keysOf = new WeakMap<ServerContext['db'], ReturnType<typeof loadPushKeys>>()
const keys = (s: ServerContext) => {
  let k = keysOf.get(s.db)
  if (!k) {
    k = loadPushKeys(s.dataDir)
    keysOf.set(s.db, k)
  }
  return k
}

/** Order changes for a closed app: the devices of a customer, and the pushes sent to them. */
export default defineRoutes({
  name: 'push',
  tables: PUSH_SUBSCRIPTION_TABLE,
  routes(r) {
    // The server's public key, which a device's push address is made for.
    r.endpoint('post6583e1a0c4b21', (ctx) => ok({ public_key: keys(ctx).publicKey }))
    // Registers this device for the signed-in customer's order changes.
    r.endpoint('post6583e1f27d905', { auth: true }, (ctx) => {
      const address = readPushAddress({ endpoint: ctx.value('endpoint'), p256dh: ctx.value('p256dh'), auth: ctx.value('auth') }, ctx.mode)
      if (!address) return fail(PUSH_TEXTS.badAddress)
      keepSubscription(ctx, ctx.userId, address)
      return ok(null, PUSH_TEXTS.kept)
    })
    // Forgets a device (its notices switched off, or signed out). Knowing the address is the right to drop it.
    r.endpoint('post6583e2316a8fc', (ctx) => {
      const endpoint = ctx.value('endpoint')
      if (typeof endpoint !== 'string' || !endpoint || endpoint.length > MAX_ENDPOINT_LENGTH) return fail(PUSH_TEXTS.badAddress)
      forgetSubscription(ctx.db, endpoint)
      return ok(null, PUSH_TEXTS.forgotten)
    })
  },
  http(app: FastifyInstance, s: ServerContext) {
    const sender = startPushSender(s, keys(s))
    app.addHook('preClose', async () => { await sender.close() })
  },
})
