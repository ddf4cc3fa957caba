import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    console.error('浏览器测试需要 chromium：请先安装（Debian：sudo apt-get install -y chromium fonts-noto-cjk），或用 CHROMIUM_PATH 指定浏览器')
    process.exit(1)
  }
}

/**
 * A fresh data folder per run, shared by the workers of that run. `npm run test:e2e` hands them
 * over and removes them; when Playwright runs on its own, the folder it made here goes at its exit.
 */
function dataFolder(name: 'E2E_DATA_DIR' | 'E2E_FAULTS_DATA_DIR'): string {
  const given = process.env[name]
  if (given) return given
  const dir = mkdtempSync(join(tmpdir(), 'trekora-e2e-'))
  process.env[name] = dir
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

const port = Number(process.env.E2E_PORT || 5199)
const faultsPort = Number(process.env.E2E_FAULTS_PORT || 5198)

/** The development server that e2e/faults.test.ts runs against: failures, drops and slowness at fixed rates, in a fixed order. */
const FAULTS = {
  FAULT_HTTP500_RATE: '0.2',
  FAULT_DROP_RATE: '0.1',
  FAULT_LATENCY_MS: '800',
  FAULT_SEED: 'trekora-faults',
} as const

const FAULT_SUITE = 'faults.test.ts'

/** Every browser test asks its codes from 127.0.0.1, many at once: more than one customer's address would. */
const PARALLEL_SIGN_UPS = { CODE_SENDS_PER_ADDRESS_MINUTE: '600' } as const

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The app's worker would answer for the page what a test routes; the tests of the installed app allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: `**/${FAULT_SUITE}`, use: { baseURL: `http://127.0.0.1:${port}` } },
    {
      name: 'faults',
      testMatch: `**/${FAULT_SUITE}`,
      timeout: 240_000,
      expect: { timeout: 20_000 },
      use: { baseURL: `http://127.0.0.1:${faultsPort}`, actionTimeout: 8_000, screenshot: 'only-on-failure' },
    },
  ],
  // Started one after the other: the first builds the app when its sources changed, the second serves that build.
  webServer: [
    {
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(port), DATA_DIR: dataFolder('E2E_DATA_DIR'), FAULT_LATENCY_MS: '0', ...PARALLEL_SIGN_UPS },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${faultsPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(faultsPort), DATA_DIR: dataFolder('E2E_FAULTS_DATA_DIR'), ...FAULTS, ...PARALLEL_SIGN_UPS },
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
