/**
 * Deployment settings, fixed at build time from VITE_* variables. Every default suits the
 * development server, which serves the app and the API on one origin.
 */
export interface DeploymentSettings {
  IS_DEV: number
  product_host: string
  dev_host: string
  mock_host: string
  PAAS_URL: string
  WEBSOCKET: string
  LOGO_URL: string
  AMAP_KEY: string
  AMAP_SECURITY_CODE: string
  URL_SCHEME: string
  FILING_URL: string
  /**
   * Verification test mode: the code sender asks for test codes and shows them. On in a development build
   * (`npm start`, `npm run dev`), off in a release build (`vite build`) unless VITE_VERIFY_TEST_MODE asks for it,
   * and always off with VITE_RELEASE.
   */
  VERIFY_TEST_MODE: boolean
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v.replace(/\/+$/, '') : fallback
}

/** A build for release: Vite's own mode "production", which `vite build` uses unless told another. */
function releaseBuild(env: Env): boolean {
  return env.MODE === 'production'
}

function verifyTestMode(env: Env): boolean {
  if (env.VITE_RELEASE === 'true' || env.VITE_RELEASE === true) return false
  const asked = env.VITE_VERIFY_TEST_MODE
  if (asked === 'true' || asked === 'false') return asked === 'true'
  return !releaseBuild(env)
}

/** The live socket: VITE_WEBSOCKET as written (its path keeps its slash), else the development host's "/socket/". */
function socketAddress(env: Env, devHost: string): string {
  const v = env.VITE_WEBSOCKET
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : `${devHost.replace(/^http/, 'ws')}/socket/`
}

export function readSettings(env: Env, origin: string): DeploymentSettings {
  const paas = text(env, 'VITE_PAAS_URL', origin)
  const dev = text(env, 'VITE_DEV_HOST', origin)
  const isDev = Number(text(env, 'VITE_IS_DEV', '3'))
  return {
    IS_DEV: Number.isFinite(isDev) ? isDev : 3,
    product_host: text(env, 'VITE_PRODUCT_HOST', dev),
    dev_host: dev,
    mock_host: text(env, 'VITE_MOCK_HOST', origin),
    PAAS_URL: paas,
    WEBSOCKET: socketAddress(env, dev),
    LOGO_URL: text(env, 'VITE_LOGO_URL', `${paas}/images/user/logo.png`),
    AMAP_KEY: text(env, 'VITE_AMAP_KEY', ''),
    AMAP_SECURITY_CODE: text(env, 'VITE_AMAP_SECURITY_CODE', ''),
    URL_SCHEME: text(env, 'VITE_URL_SCHEME', 'trekora'),
    FILING_URL: text(env, 'VITE_FILING_URL', 'https://beian.miit.gov.cn'),
    VERIFY_TEST_MODE: verifyTestMode(env),
  }
}
