import { generateRequestDetails } from 'web-push'
import type { ServerContext } from '../context'
import { liveBus, type LiveNotice } from '../live/bus'
import { STATUS_MESSAGES, type OrderRow } from '../services/orderLifecycle'
import type { PushKeys } from './keys'
import { forgetSubscription, liveSubscriptions, type PushAddress } from './subscriptions'

/** What the worker shows for an order change, and where its tap leads. */
export interface OrderPush {
  title: string
  body: string
  order_sn: string
  status: number
  /** When the order reached this status (epoch ms): an older push never replaces a newer one. */
  status_time: number
}

/** The contact the push services may write to about this server's pushes. */
export const PUSH_CONTACT = 'mailto:service@trekora.cn'
/** A push the device does not fetch within a day is dropped: the order has moved on by then. */
export const PUSH_TTL_S = 24 * 3600
const SEND_TIMEOUT_MS = 10_000

/** Sends one request as web-push prepared it; answers the push service's status. */
export type PushTransport = (endpoint: string, init: { method: string; headers: Record<string, string>; body: Buffer | null }) => Promise<number>

const fetchTransport: PushTransport = async (endpoint, init) => {
  const reply = await fetch(endpoint, {
    method: init.method,
    headers: init.headers,
    body: init.body ? new Uint8Array(init.body) : undefined,
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  })
  await reply.arrayBuffer().catch(() => undefined)
  return reply.status
}

/** The push of an order's status; undefined for a status the customer is not told of (awaiting the deposit). */
export function orderPush(order: OrderRow): OrderPush | undefined {
  const message = STATUS_MESSAGES[order.status]
  if (!message) return undefined
  return { title: message.title, body: message.content(order), order_sn: order.order_sn, status: order.status, status_time: order.status_at }
}

/**
 * Sends each order change of a customer to the customer's registered devices, as the order reads once
 * committed. A push service that says the address is gone (404, 410) has the address forgotten. The pushes
 * to one device go one after the other, and carry the order as their topic, so that a push service holding
 * an undelivered one replaces it with the newer.
 */
export function startPushSender(server: ServerContext, keys: PushKeys, transport: PushTransport = fetchTransport) {
  let closed = false
  const queues = new Map<string, Promise<void>>()

  async function sendOne(address: PushAddress, push: OrderPush, topic: string): Promise<void> {
    let status: number
    try {
      const details = generateRequestDetails(address, JSON.stringify(push), {
        vapidDetails: { subject: PUSH_CONTACT, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_S,
        urgency: 'high',
        topic,
      })
      status = await transport(address.endpoint, { method: details.method, headers: details.headers as Record<string, string>, body: details.body })
    } catch (e) {
      // The kind only: the address is the device's secret.
      console.error(`[push] ${e instanceof Error ? e.name : 'Error'}`)
      return
    }
    if ((status === 404 || status === 410) && !closed) forgetSubscription(server.db, address.endpoint)
  }

  function enqueue(address: PushAddress, push: OrderPush, topic: string) {
    const before = queues.get(address.endpoint) ?? Promise.resolve()
    const next = before.then(() => (closed ? undefined : sendOne(address, push, topic)))
    queues.set(address.endpoint, next)
    void next.then(() => { if (queues.get(address.endpoint) === next) queues.delete(address.endpoint) })
  }

  function deliver(notices: readonly LiveNotice[]) {
    if (closed) return
    const seen = new Set<number>()
    for (const n of notices) {
      if (n.kind !== 'order' || seen.has(n.orderId)) continue
      seen.add(n.orderId)
      const order = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(n.orderId) as OrderRow | undefined
      if (!order || order.user_id !== n.userId) continue
      const push = orderPush(order)
      if (!push) continue
      for (const address of liveSubscriptions(server, n.userId)) enqueue(address, push, `order${order.id}`)
    }
  }

  const stop = liveBus(server.db).listen(deliver)
  return {
    /** Every push under way has been answered (or failed). */
    settled: async () => { while (queues.size) await Promise.all([...queues.values()]) },
    async close() {
      closed = true
      stop()
      await Promise.all([...queues.values()])
    },
  }
}
