/*
 * Runs real servers against a push service on a loopback port and checks what arrives there. A
 * simulated device registers its address, an order is moved from one status to the next, and the
 * recorded request is decrypted with the device's own keys and its signature verified. The push
 * service is shared by the whole run, while each test gets a new server and an emptied record, so
 * counts start at zero. Pushes leave after the order change has returned, which is why the tests
 * wait for arrivals. The address rules are also tested directly, without a server.
 */
import { createECDH, createHmac, createDecipheriv, randomBytes, verify } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { moveOrder, ORDER_STATUS } from '../services/orderLifecycle'
import { otherCustomer, placedOrder } from '../test/customers'
import { startServer, tempDir, type TestServer } from '../test/helpers'
import { acceptableEndpoint, readPushAddress } from './address'
import { PUSH_KEYS_FILE } from './keys'
import type { OrderPush } from './sender'

const b64url = (b: Buffer) => b.toString('base64url')
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** A device: its key pair and secret as a browser makes them, and a push address at the stand-in push service. */
function device(endpoint: string) {
  // Each device gets fresh keys, so its decrypt opens only what was encrypted for it. The public
  // key comes out uncompressed, the 65-byte form readPushAddress expects.
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    fields: { endpoint, p256dh: b64url(publicKey), auth: b64url(auth) },
    /** Reads an aes128gcm push body as the device's browser does. */
    decrypt(body: Buffer): unknown {
      // The body starts with a 16-byte salt, a 4-byte record size and, at offset 20, the length of
      // the sender's public key, which follows. With a 65-byte key the ciphertext starts at 21 +
      // 65 = 86.
      const salt = body.subarray(0, 16)
      const idLength = body[20]
      const serverKey = body.subarray(21, 21 + idLength)
      const sealed = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(serverKey)
      // Both public keys go into the derivation, the device's before the server's; swapping them
      // gives another key and decryption fails. The closing byte 1 is HKDF's block counter, and
      // one 32-byte block is all that is needed.
      const ikm = hmac(hmac(auth, shared), Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey, Buffer.from([1])]))
      const prk = hmac(salt, ikm)
      // The same HKDF step with different labels gives the 16-byte AES key and the 12-byte nonce,
      // each cut from a 32-byte digest.
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      // The last 16 bytes are the GCM tag. final() throws if it does not match, so a push
      // encrypted for another device fails the test instead of yielding garbage.
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      // A byte 2 ends the text of the last record, and zero padding may follow it. Searching from
      // the end is sound because JSON.stringify escapes control characters, so the text itself
      // holds no raw byte 2.
      return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString('utf8'))
    },
  }
}

interface Received { path: string; headers: http.IncomingHttpHeaders; body: Buffer }

/** A push service on this machine: records what it is sent and answers 201, or 410 under /gone/. */
function pushService() {
  const received: Received[] = []
  const waiters: (() => void)[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(req.url?.startsWith('/gone/') ? 410 : 201).end()
      // splice(0) empties the list while handing it over, so each waiter is woken once and then
      // checks the count again itself.
      for (const w of waiters.splice(0)) w()
    })
  })
  return {
    received,
    server,
    // The port is known only once the server listens, so it is looked up on each call.
    url: (p: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${p}`,
    /** Waits until `n` pushes have come in. */
    async count(n: number): Promise<Received[]> {
      const deadline = Date.now() + 5000
      while (received.length < n) {
        if (Date.now() > deadline) throw new Error(`only ${received.length} of ${n} pushes came`)
        // Wakes on the next push or after 100 ms, whichever is first, so the deadline is still
        // checked when nothing arrives.
        await new Promise<void>((resolve) => { waiters.push(resolve); setTimeout(resolve, 100) })
      }
      return received
    },
  }
}

let service: ReturnType<typeof pushService>
let t: TestServer

beforeAll(async () => {
  service = pushService()
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
})
afterAll(async () => { await new Promise((resolve) => service.server.close(resolve)) })
beforeEach(async () => {
  // Emptied in place, because the request handler and count() hold this same array.
  service.received.length = 0
  t = await startServer()
})
afterEach(async () => { await t.close() })

const orderIdOf = (sn: string) => (t.app.trekora.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id
const step = (sn: string, from: number, to: number) => moveOrder(t.app.trekora.db, orderIdOf(sn), [from], to, t.clock.now())
const devicesOf = (userId: number) =>
  (t.app.trekora.db.prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ?').all(userId) as { endpoint: string }[]).map((r) => r.endpoint)

describe('the server key', () => {
  it('is made on the first start into the data folder and kept across restarts', async () => {
    const dataDir = tempDir()
    try {
      const first = await startServer({ dataDir })
      const key = (await first.call<{ public_key: string }>('post6583e1a0c4b21')).data.public_key
      await first.close()
      expect(Buffer.from(key, 'base64url')).toHaveLength(65)
      // The mask 0o077 covers the group and other bits; a file with mode 0o600 gives 0, so only
      // its owner can read the private key.
      expect(fs.statSync(path.join(dataDir, PUSH_KEYS_FILE)).mode & 0o077).toBe(0)
      const again = await startServer({ dataDir })
      expect((await again.call<{ public_key: string }>('post6583e1a0c4b21')).data.public_key).toBe(key)
      await again.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a push on each order change', () => {
  it('reaches the customer\'s device encrypted for it, signed with the server key, the order as its topic', async () => {
    const phone = device(service.url('/push/phone-1'))
    const token = t.demoToken()
    expect(await t.call('post6583e1f27d905', phone.fields, { token })).toMatchObject({ code: 1 })
    const other = otherCustomer(t)
    const othersOrder = placedOrder(t, other.id, { status: ORDER_STATUS.awaitingDriver })
    const sn = placedOrder(t, t.demoUserId(), { status: ORDER_STATUS.awaitingDriver })

    // This customer has no device, so the change adds nothing to the two pushes counted below.
    step(othersOrder, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeparture)
    step(sn, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeparture)
    // The sender reads the order when its notices are delivered and takes an order once per batch.
    // Without giving up the turn here, both steps could end in a single push with the later
    // status.
    await new Promise((resolve) => setImmediate(resolve))
    step(sn, ORDER_STATUS.awaitingDeparture, ORDER_STATUS.onTheWay)

    // Pushes to one device are queued one after the other, so they arrive in the order of the
    // steps.
    const [first, second] = await service.count(2)
    const pushes = [first, second].map((r) => phone.decrypt(r.body) as OrderPush)
    expect(pushes).toEqual([
      { title: '司机已接单', body: `您的订单${sn}已有司机接单，司机将按预约时间出发。`, order_sn: sn, status: 2, status_time: t.clock.now() },
      { title: '司机已出发', body: `您的订单${sn}司机已出发，正在前往搬出地址。`, order_sn: sn, status: 3, status_time: t.clock.now() },
    ])
    expect(first.path).toBe('/push/phone-1')
    // The topic carries the order's row id, not its order_sn, and the ttl is 24 * 3600 = 86400
    // seconds.
    expect(first.headers).toMatchObject({ 'content-encoding': 'aes128gcm', topic: `order${orderIdOf(sn)}`, ttl: '86400', urgency: 'high' })

    // VAPID: a JWT for this push service's origin, signed by the key the app was given.
    const serverKey = (await t.call<{ public_key: string }>('post6583e1a0c4b21')).data.public_key
    // With no match the parts are undefined, and the comparison of k below fails.
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(first.headers.authorization)) ?? []
    expect(k).toBe(serverKey)
    const [head, claims, signature] = jwt.split('.')
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: service.url('') })
    const point = Buffer.from(serverKey, 'base64url')
    // The point is one format byte, then 32 bytes of x and 32 of y, hence the cuts at 1 and 33.
    const key = { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) }
    // A JWT carries the two signature numbers as plain joined bytes, whereas Node expects DER
    // unless told ieee-p1363.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, format: 'jwk', dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
  })

  it('forgets a device its push service refuses as gone, and one the app asked to forget', async () => {
    const token = t.demoToken()
    const gone = device(service.url('/gone/phone-2'))
    const kept = device(service.url('/push/phone-3'))
    for (const d of [gone, kept]) expect(await t.call('post6583e1f27d905', d.fields, { token })).toMatchObject({ code: 1 })
    const sn = placedOrder(t, t.demoUserId(), { status: ORDER_STATUS.awaitingDriver })
    step(sn, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeparture)
    await service.count(2)
    // The row is deleted only after the sender has read the 410 reply, which is later than the
    // arrival counted above, so the table is polled.
    await expect.poll(() => devicesOf(t.demoUserId())).toEqual([kept.fields.endpoint])

    // No token is passed: the endpoint alone is enough to have a device forgotten.
    expect(await t.call('post6583e2316a8fc', { endpoint: kept.fields.endpoint })).toMatchObject({ code: 1 })
    expect(devicesOf(t.demoUserId())).toEqual([])
  })

  it('moves a device to the customer who registered it last, and says nothing of the awaited deposit', async () => {
    const phone = device(service.url('/push/shared'))
    const other = otherCustomer(t)
    await t.call('post6583e1f27d905', phone.fields, { token: t.demoToken() })
    await t.call('post6583e1f27d905', phone.fields, { token: other.token })
    expect(devicesOf(t.demoUserId())).toEqual([])
    const demoOrder = placedOrder(t, t.demoUserId(), { status: ORDER_STATUS.awaitingDriver })
    const othersOrder = placedOrder(t, other.id, { status: ORDER_STATUS.awaitingDriver })
    // The demo customer's only device now belongs to the other customer, so this change reaches
    // nobody.
    step(demoOrder, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeparture)
    step(othersOrder, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeposit)
    step(othersOrder, ORDER_STATUS.awaitingDeposit, ORDER_STATUS.awaitingDriver)
    const [only] = await service.count(1)
    // count(1) returns as soon as one push is there; the pause gives a surplus one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(service.received).toHaveLength(1)
    expect(phone.decrypt(only.body)).toMatchObject({ order_sn: othersOrder, status: ORDER_STATUS.awaitingDriver })
  })
})

describe('registering a device', () => {
  it('needs a signed-in customer and a push address the server may send to', async () => {
    const phone = device(service.url('/push/phone-4'))
    expect(await t.call('post6583e1f27d905', phone.fields)).toMatchObject({ code: 0, msg: '请先登录' })
    const token = t.demoToken()
    // A key without its first character no longer starts with B, which is how a leading byte 4
    // reads in base64url, and the last entry lacks both key fields.
    for (const fields of [
      { ...phone.fields, endpoint: 'http://192.168.1.5/push' },
      { ...phone.fields, p256dh: phone.fields.p256dh.slice(1) },
      { ...phone.fields, auth: '' },
      { endpoint: phone.fields.endpoint },
    ]) expect(await t.call('post6583e1f27d905', fields, { token })).toMatchObject({ code: 0, msg: '推送地址无效' })
    expect(devicesOf(t.demoUserId())).toEqual([])
  })

  // Each row holds a label, an address, the mode and the expected answer. The look-alike fails
  // because the host patterns are anchored at both ends, and 8443 because url.port is empty only
  // for the scheme's default port. The overlong address has 27 + 1100 = 1127 characters, above the
  // limit of 1024.
  it.each([
    ['Chrome\'s push service', 'https://fcm.googleapis.com/fcm/send/abc:def', 'production', true],
    ['Firefox\'s', 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', 'production', true],
    ['Safari\'s', 'https://web.push.apple.com/QGq1', 'production', true],
    ['Edge\'s', 'https://wns2-par02p.notify.windows.com/w/?token=x', 'production', true],
    ['a push service over plain http', 'http://fcm.googleapis.com/fcm/send/abc', 'production', false],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x', 'production', false],
    ['another port', 'https://fcm.googleapis.com:8443/x', 'production', false],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/x', 'production', false],
    ['this machine in production', 'http://127.0.0.1:9000/push', 'production', false],
    ['this machine in development', 'http://127.0.0.1:9000/push', 'development', true],
    ['a local network host in development', 'http://192.168.1.5/push', 'development', false],
    ['no address', 'not a url', 'development', false],
    ['an overlong address', 'https://fcm.googleapis.com/' + 'a'.repeat(1100), 'production', false],
  ] as const)('%s: %s', (_, endpoint, mode, accepted) => {
    expect(acceptableEndpoint(endpoint, mode)).toBe(accepted)
  })

  it('reads a push address only with a 65-byte key and a 16-byte secret', () => {
    const { fields } = device('https://fcm.googleapis.com/fcm/send/x')
    expect(readPushAddress(fields, 'production')).toEqual({ endpoint: fields.endpoint, keys: { p256dh: fields.p256dh, auth: fields.auth } })
    // Sixteen bytes make 22 base64url characters; two more make 24 and miss the pattern. The
    // number on the next line is turned away by the type check before any pattern is tried.
    expect(readPushAddress({ ...fields, auth: fields.auth + 'AA' }, 'production')).toBeUndefined()
    expect(readPushAddress({ ...fields, p256dh: 12 }, 'production')).toBeUndefined()
  })
})
