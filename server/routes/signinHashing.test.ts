import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MINUTE } from '../clock'
import { DEMO_MOBILE } from '../seed/demo'
import { startServer, type TestServer } from '../test/helpers'

// Every new password's hash goes through here: counting the calls tells whether a request hashed.
const hashing = vi.hoisted(() => ({ calls: 0 }))
vi.mock('../services/passwords', async (original) => {
  const real = await original<typeof import('../services/passwords')>()
  return { ...real, hashPassword: (password: string) => { hashing.calls++; return real.hashPassword(password) } }
})

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())
beforeEach(() => { t.clock.advance(MINUTE) })

const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

async function codeFor(mobile: string, type: number): Promise<string> {
  const sent = await t.call<{ code: string }>('GetVerifyCode', { is_test: 1, mobile, type })
  expect(sent.code).toBe(1)
  return sent.data.code
}

const cases = [
  {
    name: 'registration', mobile: '13700009001', idle: '13700009002', type: 1, done: '注册成功',
    send: (mobile: string, code: string) => t.call('post5cad9f63e4f94', { mobile, code, password: 'move2024' }),
  },
  {
    name: 'recovery', mobile: DEMO_MOBILE, idle: DEMO_MOBILE, type: 2, done: '密码重置成功',
    send: (mobile: string, code: string) => t.call('post5caeeba9866aa', { account: mobile, code, password: 'fresh2024', type: 2 }),
  },
]

describe.each(cases)('$name', ({ mobile, idle, type, done, send }) => {
  it('checks the code before hashing the new password', async () => {
    const code = await codeFor(mobile, type)
    const before = hashing.calls
    expect(await send(mobile, wrongOf(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await send(mobile, '')).toMatchObject({ code: 0, msg: '请输入验证码' })
    expect(hashing.calls).toBe(before)
    expect(await send(mobile, code)).toMatchObject({ code: 1, msg: done })
    expect(hashing.calls).toBe(before + 1)
  })

  it('hashes nothing for a number without a live code', async () => {
    const before = hashing.calls
    expect((await send(idle, '1234')).msg).toBe('请先获取验证码')
    expect(hashing.calls).toBe(before)
  })
})
