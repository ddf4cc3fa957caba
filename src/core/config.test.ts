/*
 * Checks how deployment settings and a platform name become the app's configuration: which host a
 * server mode selects, which addresses are built from it, and what the platform header reads. The
 * settings come from readSettings itself, so its defaults are tested here as well. The mode tests
 * share one settings object, which they spread with another IS_DEV instead of changing it.
 */
import { describe, expect, it } from 'vitest'
import { acceptPlatform, createConfig, deriveHosts, selectHost } from './config'
import { readSettings } from './settings'

/**
 * Each server has its own host name, so a wrong pick by the mode shows in the expected text.
 */
const settings = readSettings({
  VITE_PRODUCT_HOST: 'http://prod.example', VITE_DEV_HOST: 'http://dev.example',
  VITE_MOCK_HOST: 'http://mock.example', VITE_PAAS_URL: 'https://paas.example',
}, 'http://origin.example')

describe('server mode', () => {
  it.each([
    [0, 'http://prod.example'],
    [1, 'http://dev.example'],
    [2, 'http://mock.example'],
    [3, 'https://paas.example'],
    [4, ''],
    [-1, ''],
  ])('mode %i selects %j', (mode, host) => {
    expect(selectHost({ ...settings, IS_DEV: mode })).toBe(host)
  })

  it('derives every address by plain concatenation', () => {
    expect(deriveHosts('https://paas.example')).toEqual({
      host: 'https://paas.example',
      BASE_URL: 'https://paas.example',
      API_BASE_URL: 'https://paas.example/api',
      STATIC_URL: 'https://paas.example/images/user/',
      IMG_BASE_URL: 'https://paas.example/upload/',
      SHAREURL: 'https://paas.example/h5/#/',
    })
  })

  it('falls back to relative addresses outside modes 0 to 3', () => {
    const c = createConfig({ ...settings, IS_DEV: 9 }, 'android')
    expect(c.API_BASE_URL).toBe('/api')
    expect(c.STATIC_URL).toBe('/images/user/')
  })

  it('keeps the logo on the production server whatever the mode', () => {
    for (const mode of [0, 1, 2, 3]) {
      // createConfig copies the logo from LOGO_URL and does not build it from the selected host:
      // mode 1 moves STATIC_URL to dev.example and leaves the logo on paas.example.
      expect(createConfig({ ...settings, IS_DEV: mode }, 'ios').SYSTEM_CONFIG.logo).toBe('https://paas.example/images/user/logo.png')
    }
  })
})

describe('platform header', () => {
  // The comparison is exact, so 'Android' with a capital falls to IOS just as 'web' does.
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['ipados', 'IOS'],
    ['web', 'IOS'],
    ['Android', 'IOS'],
  ])('%s reads %s', (name, header) => {
    expect(acceptPlatform(name)).toBe(header)
  })
})

describe('deployment settings', () => {
  it('defaults to the serving origin and test mode on', () => {
    const s = readSettings({}, 'http://127.0.0.1:5173')
    expect(s.IS_DEV).toBe(3)
    expect(s.PAAS_URL).toBe('http://127.0.0.1:5173')
    expect(s.VERIFY_TEST_MODE).toBe(true)
  })

  it('turns the verification test mode off in release builds even when asked for', () => {
    expect(readSettings({ VITE_RELEASE: 'true', VITE_VERIFY_TEST_MODE: 'true' }, 'http://x').VERIFY_TEST_MODE).toBe(false)
  })
})
