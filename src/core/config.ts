/*
 * Turns deployment settings and a platform name into one record of server addresses and app
 * identity. IS_DEV selects a host, deriveHosts appends fixed paths to it, and createConfig spreads
 * the result next to the settings. Nothing is cached, so another mode or platform needs a new
 * call.
 */
import type { DeploymentSettings } from './settings'

export interface Hosts {
  host: string
  BASE_URL: string
  API_BASE_URL: string
  STATIC_URL: string
  IMG_BASE_URL: string
  SHAREURL: string
}

export function selectHost(s: DeploymentSettings): string {
  switch (s.IS_DEV) {
    case 0: return s.product_host
    case 1: return s.dev_host
    case 2: return s.mock_host
    case 3: return s.PAAS_URL
    default: return ''
  }
}

export function deriveHosts(host: string): Hosts {
  return {
    host,
    BASE_URL: host,
    API_BASE_URL: host + '/api',
    STATIC_URL: host + '/images/user/',
    IMG_BASE_URL: host + '/upload/',
    SHAREURL: host + '/h5/#/',
  }
}

/** "android" → "Android"; every other platform name → "IOS". */
export function acceptPlatform(platformName: string): 'Android' | 'IOS' {
  return platformName === 'android' ? 'Android' : 'IOS'
}

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}

export interface Config extends Hosts {
  settings: DeploymentSettings
  IS_DEV: number
  ACCEPT_PLATFORM: 'Android' | 'IOS'
  SYSTEM_CONFIG: SystemConfig
}

export function createConfig(settings: DeploymentSettings, platformName: string): Config {
  const platform = acceptPlatform(platformName)
  return {
    ...deriveHosts(selectHost(settings)),
    settings,
    IS_DEV: settings.IS_DEV,
    ACCEPT_PLATFORM: platform,
    SYSTEM_CONFIG: { logo: settings.LOGO_URL, appName: 'Trekora', appVersion: '1.0.0', platform },
  }
}
