/*
 * Order notices, inside the worker that keeps the app (the build's /sw.js imports this file).
 * A push carries { title, body, order_sn, status, status_time }; its notice opens that order when tapped.
 */
const NOTICE_ICON = '/static/app/icon-192.png'
/** Sent to a window: a notice was tapped, with what its push carried. */
const TAP = 'trekora:push-click'
/** Sent by a window as it starts: a tap that opened it may be waiting. */
const ASK_FOR_TAP = 'trekora:push-tap?'
/** How long a tap waits for the window it opened to ask. */
const TAP_WAIT_MS = 15000

/** The tap that opened a new window, until that window asks for it. */
let waitingTap = null

function readPush(event) {
  let push
  try {
    push = event.data ? event.data.json() : null
  } catch {
    return null
  }
  if (!push || typeof push.title !== 'string' || typeof push.order_sn !== 'string') return null
  return {
    title: push.title,
    body: typeof push.body === 'string' ? push.body : '',
    order_sn: push.order_sn,
    status: Number(push.status),
    status_time: Number(push.status_time) || 0,
  }
}

async function showNotice(push) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  // The app in front follows the order itself, live.
  if (windows.some((w) => w.focused)) return
  const tag = 'order-' + push.order_sn
  // One notice per order, the newest status: a push that arrives late never replaces a newer one.
  const shown = await self.registration.getNotifications({ tag })
  if (shown.some((n) => Number(n.data && n.data.status_time) > push.status_time)) return
  await self.registration.showNotification(push.title, {
    body: push.body,
    tag,
    renotify: true,
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    lang: 'zh-CN',
    data: { order_sn: push.order_sn, status: push.status, status_time: push.status_time },
  })
}

self.addEventListener('push', (event) => {
  const push = readPush(event)
  if (push) event.waitUntil(showNotice(push))
})

async function openTap(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0]
  if (open) {
    open.postMessage({ type: TAP, payload })
    await open.focus().catch(() => undefined)
    return
  }
  // No window: the app starts, and its window asks for the tap once it listens.
  const asked = new Promise((resolve) => {
    waitingTap = { payload, resolve }
    setTimeout(resolve, TAP_WAIT_MS)
  })
  await self.clients.openWindow('/')
  await asked
  waitingTap = null
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {}
  event.notification.close()
  event.waitUntil(openTap({ order_sn: data.order_sn, status: data.status }))
})

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== ASK_FOR_TAP || !waitingTap || !event.source) return
  const tap = waitingTap
  waitingTap = null
  event.source.postMessage({ type: TAP, payload: tap.payload })
  tap.resolve()
})
