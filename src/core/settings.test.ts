import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('verification test mode', () => {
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
