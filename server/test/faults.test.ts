/*
 * Starts a server with chosen fault settings in each request test and checks what a client then
 * sees: a refusal, a bare HTTP 500, broken JSON, a dropped connection or a delay. A rate of 1
 * makes a fault certain, so those tests need no control over chance; the others pass their own
 * `random` or a seed. The variable `t` holds the server now running, which the hook after each
 * test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { faultsFromEnv, type FaultSettings } from '../faults'
import { startServer, type TestServer } from './helpers'

const CONTACT = '/api' + apiUrls.post650cf3f8b6973
const ADVERTS = '/api' + apiUrls.post641e624160dd0

let t: TestServer | undefined
// Clearing `t` keeps a later test that starts no server, such as the one reading the environment,
// from closing the old one again.
afterEach(async () => { await t?.close(); t = undefined })

async function withFaults(faults: FaultSettings) {
  t = await startServer({ faults })
  return t.app
}

describe('fault injection', () => {
  it('is off by default', async () => {
    const app = await withFaults({})
    expect((await app.inject({ method: 'POST', url: CONTACT })).json()).toMatchObject({ code: 1 })
  })

  it('refuses with the envelope', async () => {
    const app = await withFaults({ refuseRate: 1 })
    const res = await app.inject({ method: 'POST', url: CONTACT })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
  })

  it('answers HTTP 500 without an envelope', async () => {
    const app = await withFaults({ http500Rate: 1 })
    const res = await app.inject({ method: 'POST', url: CONTACT })
    expect(res.statusCode).toBe(500)
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('answers malformed JSON', async () => {
    const app = await withFaults({ badJsonRate: 1 })
    const res = await app.inject({ method: 'POST', url: CONTACT })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('drops the connection without an answer', async () => {
    const app = await withFaults({ dropRate: 1 })
    // A dropped connection needs a real port: `fetch` rejects when the socket closes without a
    // response.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    await expect(fetch(`http://127.0.0.1:${port}${CONTACT}`, { method: 'POST' })).rejects.toThrow()
  })

  it('adds latency', async () => {
    const app = await withFaults({ latencyMs: 120 })
    const started = Date.now()
    expect((await app.inject({ method: 'POST', url: CONTACT })).json()).toMatchObject({ code: 1 })
    // Ten milliseconds of slack, since a timer and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
  })

  it('applies at the given rate', async () => {
    // With a rate of 0.5, a draw below it refuses the request: 0.1 and 0.4 give code 0, while 0.9
    // and 0.6 let the request through with code 1.
    const draws = [0.1, 0.9, 0.4, 0.6]
    let i = 0
    const app = await withFaults({ refuseRate: 0.5, random: () => draws[i++ % draws.length] })
    const codes = []
    for (let n = 0; n < 4; n++) codes.push((await app.inject({ method: 'POST', url: CONTACT })).json().code)
    expect(codes).toEqual([0, 1, 0, 1])
  })

  it('touches only the chosen keys, and never pictures or development helpers', async () => {
    const app = await withFaults({ http500Rate: 1, keys: ['post650cf3f8b6973'] })
    expect((await app.inject({ method: 'POST', url: CONTACT })).statusCode).toBe(500)
    expect((await app.inject({ method: 'POST', url: ADVERTS, payload: { type: 1 } })).json()).toMatchObject({ code: 1 })
    expect((await app.inject({ url: '/images/user/6.png' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/dev/places?city=广州' })).statusCode).toBe(200)
  })

  it('reads its settings from the environment', () => {
    // Covers the awkward values too: a rate of 2 is cut to 1, text that is no number becomes 0,
    // and the list of keys loses its spaces and the empty entry after the last comma.
    expect(faultsFromEnv({
      FAULT_LATENCY_MS: '300', FAULT_REFUSE_RATE: '0.2', FAULT_DROP_RATE: '2', FAULT_HTTP500_RATE: 'x',
      FAULT_BADJSON_RATE: '0.05', FAULT_KEYS: 'post650cf3f8b6973, GetVerifyCode,',
    })).toEqual({
      latencyMs: 300, refuseRate: 0.2, dropRate: 1, http500Rate: 0, badJsonRate: 0.05,
      keys: ['post650cf3f8b6973', 'GetVerifyCode'],
    })
    expect(faultsFromEnv({})).toMatchObject({ latencyMs: 0, refuseRate: 0, keys: [] })
  })

  it('repeats the same faults in the same order for the same FAULT_SEED', async () => {
    const run = async (seed: string) => {
      const app = await withFaults(faultsFromEnv({ FAULT_REFUSE_RATE: '0.5', FAULT_SEED: seed }))
      const codes: number[] = []
      for (let n = 0; n < 24; n++) codes.push((await app.inject({ method: 'POST', url: CONTACT })).json().code)
      // Each run needs a new server so that the random sequence starts again from its seed. It is
      // closed here because the next run overwrites `t`, and the hook would close only the last
      // one.
      await t?.close()
      t = undefined
      return codes.join('')
    }
    const first = await run('trekora')
    expect(await run('trekora')).toBe(first)
    // Both codes must occur; a run of only refusals or only successes would match its repeat
    // whatever the seed did.
    expect(first).toMatch(/0/)
    expect(first).toMatch(/1/)
    expect(await run('another seed')).not.toBe(first)
  })
})
