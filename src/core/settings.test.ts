/*
 * Feeds `readSettings` small hand-made environments and checks the two settings with rules of
 * their own: the verification test mode and the socket address. Both are derived from several
 * inputs in a fixed order of precedence, which the rows spell out.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('verification test mode', () => {
  // `VITE_RELEASE` is looked at first, then an explicit "true" or "false", and the build mode
  // last. So "yes" counts as not asked, and production then gives false.
  it.each([
    ['a release build (vite build)', { MODE: 'production' }, false],
    ['a release build that asks for it', { MODE: 'production', VITE_VERIFY_TEST_MODE: 'true' }, true],
    ['a development build (npm start, npm run dev)', { MODE: 'development' }, true],
    ['a development build that turns it off', { MODE: 'development', VITE_VERIFY_TEST_MODE: 'false' }, false],
    ['VITE_RELEASE, even when asked for', { MODE: 'development', VITE_RELEASE: 'true', VITE_VERIFY_TEST_MODE: 'true' }, false],
    ['a value that is neither true nor false, in a release build', { MODE: 'production', VITE_VERIFY_TEST_MODE: 'yes' }, false],
  ])('%s: %s', (_name, env, on) => {
    expect(readSettings(env, 'http://x').VERIFY_TEST_MODE).toBe(on)
  })
})

describe('the socket address', () => {
  // Replacing just the leading `http` by `ws` also turns `https` into `wss`. A development host
  // wins over the page's origin, and `VITE_WEBSOCKET` wins over both and keeps its closing slash,
  // which other text settings lose.
  it.each([
    [{}, 'http://127.0.0.1:5173', 'ws://127.0.0.1:5173/socket/'],
    [{}, 'https://app.example.cn', 'wss://app.example.cn/socket/'],
    [{ VITE_DEV_HOST: 'http://10.0.0.2:8080' }, 'https://app.example.cn', 'ws://10.0.0.2:8080/socket/'],
    [{ VITE_WEBSOCKET: 'wss://live.example.cn/socket/' }, 'https://app.example.cn', 'wss://live.example.cn/socket/'],
  ])('with %j served from %s is %s', (env, origin, address) => {
    expect(readSettings(env, origin).WEBSOCKET).toBe(address)
  })
})
