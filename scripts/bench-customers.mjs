// Customers and paid orders for the bench and the live load, made through the development server's own
// endpoints: a sign-up with the code test mode, a booking, its deposit confirmed by the payment helper.
import http from 'node:http'

export const API = {
  sendCode: '/api/m4234/5b5bdc44796e8',
  register: '/api/m4234/5cad9f63e4f94',
  carTypes: '/api/m4234/6513e823b0896',
  days: '/api/m4234/651e285bcdcc2',
  book: '/api/m4234/65140058619be',
  prepay: '/api/m4234/62e335233b477',
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }

/** Only a server on this machine is loaded. */
export function loopbackBase(url) {
  const base = new URL(url)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) {
    console.error('Only a server on this machine (127.0.0.1, localhost, ::1) may be loaded.')
    process.exit(2)
  }
  return base
}

/**
 * POSTs JSON and answers the parsed body. `from` is the loopback address the request leaves from: the
 * server counts code requests per client address, and many customers come from many addresses.
 */
export function post(base, path, body, { token, from } = {}) {
  const data = Buffer.from(JSON.stringify(body))
  const headers = { 'content-type': 'application/json', 'content-length': data.length }
  if (token) headers['user-token'] = token
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname.replace(/^\[|\]$/g, ''), port: base.port, path, method: 'POST', headers, agent, localAddress: from, timeout: 30_000 },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch {
            reject(new Error(`${path}: HTTP ${res.statusCode}, not JSON`))
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer in 30 s`)))
    req.on('error', reject)
    req.end(data)
  })
}

async function must(base, path, body, options) {
  const reply = await post(base, path, body, options)
  if (Number(reply.code) !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** A mobile number for customer `i` (below 10 000) of a run: 198, four digits of the run, four of the customer. */
export function benchMobile(run, i) {
  return `198${String(run % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`
}

/** Signs up a new customer; answers its sign-in token. */
export async function signUp(base, mobile, password, from) {
  const sent = await must(base, API.sendCode, { mobile, type: 1, is_test: 1 }, { from })
  if (!sent?.code) throw new Error(`no test code for ${mobile}`)
  const made = await must(base, API.register, { mobile, code: sent.code, password }, { from })
  return made.userinfo.user_token
}

/** Books an order in Guangzhou and pays its deposit; answers the order's number. */
export async function paidOrder(base, token) {
  const o = { token }
  const types = await must(base, API.carTypes, { city: '广州' }, o)
  const first = types[0]
  const vehicle = Array.isArray(first.cartype_list) ? first.cartype_list[0] : first.cartype_list
  const days = await must(base, API.days, {}, o)
  const { order_sn } = await must(base, API.book, {
    order_type: first.aid, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: days.time[1].child[0].date, remark: '',
  }, o)
  const prep = await must(base, API.prepay, { order_sn, order_config_id: '13', wxpaytype: 'AppPay' }, o)
  await must(base, '/dev/payments/confirm', { out_trade_no: prep.prepayid, prepayid: prep.prepayid })
  return order_sn
}

/** The operator's step on an order (`take`, `depart`, `arrive`, `balance`). */
export function operatorStep(base, step, orderSn) {
  return must(base, `/dev/orders/${step}`, { order_sn: orderSn })
}

/** Runs `work` over `items` with at most `limit` at once; answers the results in order. */
export async function inBatches(items, limit, work) {
  const out = new Array(items.length)
  let next = 0
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await work(items[i], i)
    }
  })
  await Promise.all(lanes)
  return out
}
