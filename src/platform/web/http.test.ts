/*
 * Tests plain requests, and the query and form encoding beneath them, with fetch replaced by
 * stubs, most often one that records the address and options it is given. The cases follow a
 * request from its encoding to its outcome: what goes out, what the reply body turns into, and how
 * a time-out or network failure rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../http'
import { createWebHttp, formPairs, withQuery } from './http'

interface Sent {
  url: string
  init: RequestInit
}

/** Stubs fetch: records what is sent and answers with the body and status given. */
function stubFetch(body: string, status = 200): Sent[] {
  // Returned empty and filled when fetch is called, so a test reads it only after its request has
  // settled.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Response(body, { status })
  })
  return sent
}

const base: HttpRequest = { url: 'http://api.test/m4234/x', method: 'POST', timeoutMs: 60000 }

afterEach(() => {
  vi.unstubAllGlobals()
  // Restored here and not in the time-out test, so that a failed assertion there cannot leave
  // later tests with frozen timers.
  vi.useRealTimers()
})

describe('web http request', () => {
  it.each([
    ['a JSON body as data', '{"code":1,"msg":"ok","data":{"a":1}}', 200, { code: 1, msg: 'ok', data: { a: 1 } }],
    ['a body that is not JSON as its text', '<html>502 Bad Gateway</html>', 502, '<html>502 Bad Gateway</html>'],
    ['an empty body as the empty text', '', 200, ''],
  ])('resolves %s with the status', async (_, body, status, data) => {
    stubFetch(body, status)
    await expect(createWebHttp().request(base)).resolves.toEqual({ statusCode: status, data })
  })

  it('puts GET fields into the query string, leaving out undefined and null', async () => {
    const sent = stubFetch('{}')
    await createWebHttp().request({ ...base, method: 'GET', url: 'http://api.test/m4234/x?a=1', data: { type: 'app', page: 1, none: null, skip: undefined, name: '广州 市&' } })
    // The fields follow the a=1 already in the address. The space is written as + and the & as
    // %26, so the name cannot split into two fields.
    expect(sent[0].url).toBe('http://api.test/m4234/x?a=1&type=app&page=1&name=%E5%B9%BF%E5%B7%9E+%E5%B8%82%26')
    expect(sent[0].init.body).toBeUndefined()
    expect(sent[0].init.method).toBe('GET')
  })

  it('sends a POST as JSON unless asked otherwise', async () => {
    const sent = stubFetch('{}')
    await createWebHttp().request({ ...base, data: { start_address: { lat: 1, city: '广州' } }, headers: { 'user-token': 't' } })
    expect(sent[0].init.body).toBe('{"start_address":{"lat":1,"city":"广州"}}')
    expect(sent[0].init.headers).toEqual({ 'user-token': 't', 'Content-Type': 'application/json' })
  })

  it.each([
    ['encoding "form"', { encoding: 'form' as const }],
    ['a form content type given by the caller', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('form-encodes a POST with %s', async (_, extra) => {
    const sent = stubFetch('{}')
    await createWebHttp().request({ ...base, ...extra, data: { app_version: '1.0.6', n: 2, gone: undefined } })
    expect(sent[0].init.body).toBe('app_version=1.0.6&n=2')
    // Names are compared without case: a Content-Type added beside the caller's content-type would
    // be a second key of the record, and only one may go out.
    const types = Object.entries(sent[0].init.headers as Record<string, string>).filter(([k]) => k.toLowerCase() === 'content-type')
    expect(types.map(([, v]) => v)).toEqual(['application/x-www-form-urlencoded'])
  })

  it('rejects when the time-out passes before an answer', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts, so the time-out is the one
    // way out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const pending = createWebHttp().request({ ...base, timeoutMs: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('rejects on a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp().request(base)).rejects.toThrow('request:fail Failed to fetch')
  })
})

describe('form and query encoding', () => {
  it('writes nested records and lists in the bracket form', () => {
    expect(formPairs({ a: { b: 1, c: [2, 3] }, d: true })).toEqual([['a[b]', '1'], ['a[c][0]', '2'], ['a[c][1]', '3'], ['d', 'true']])
  })

  // The rows cover each way of joining: no query yet, a bare ? that needs no &, an existing field,
  // and a fragment that must stay last.
  it.each([
    ['/x', '/x?k=v'],
    ['/x?', '/x?k=v'],
    ['/x?a=1', '/x?a=1&k=v'],
    ['/x#top', '/x?k=v#top'],
  ])('appends the query to %s', (url, expected) => {
    expect(withQuery(url, { k: 'v' })).toBe(expected)
  })

  it('leaves the address alone without fields', () => {
    // A null field yields no pair, so not even a ? is added.
    expect(withQuery('/x', { none: null })).toBe('/x')
  })
})
