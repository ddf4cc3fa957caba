/*
 * Starts the server process: settings come from environment variables, go into buildServer, and
 * the app it returns listens on the chosen host and port. The address, a possible warning and the
 * active modes are printed only after listening has succeeded. A stop signal closes the app before
 * the process exits.
 */
import path from 'node:path'
import { buildServer, DEFAULT_DIST } from './app'
import { StartError } from './db'
import { buildWarning } from './delivery'
import { faultsActive, faultsFromEnv } from './faults'
import { serverModeFromEnv } from './mode'

const port = Number(process.env.PORT || 5173)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || '.data/'
const faults = faultsFromEnv(process.env)
const mode = serverModeFromEnv(process.env)
const codeSends = Number(process.env.CODE_SENDS_PER_ADDRESS_MINUTE)
/**
 * Number(undefined) is NaN, so an unset variable becomes undefined here, as do 0, -3 and 2.5; only
 * a positive whole number such as 20 is passed on.
 */
const codeSendsPerAddressMinute = Number.isInteger(codeSends) && codeSends > 0 ? codeSends : undefined
const distDir = process.env.APP_DIST || undefined
const appOrigins = (process.env.APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

const app = await buildServer({ dataDir, distDir, faults, mode, appOrigins, codeSendsPerAddressMinute, logger: process.env.SERVER_LOG !== '0' })
  .catch((e: unknown) => {
    // A fault one line explains is told in that line; anything else keeps its stack.
    if (!(e instanceof StartError)) throw e
    console.error(e.message)
    process.exit(1)
  })
await app.listen({ port, host })
console.log(`Trekora server (${mode} mode): http://${host}:${port}`)
const warning = buildWarning(mode, path.resolve(distDir ?? DEFAULT_DIST))
if (warning) console.warn(warning)
if (mode === 'development') console.log('Development helpers under /dev/ and the code test mode are on (SERVER_MODE=production turns them off).')
if (faultsActive(faults)) console.log('Fault injection is on:', JSON.stringify(faults))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The exit waits for close(), so that the app's onClose hooks have run first.
    void app.close().then(() => process.exit(0))
  })
}
