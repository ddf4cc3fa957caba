import { buildServer } from './app'
import { faultsActive, faultsFromEnv } from './faults'
import { serverModeFromEnv } from './mode'

const port = Number(process.env.PORT || 5173)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || '.data/'
const faults = faultsFromEnv(process.env)
const mode = serverModeFromEnv(process.env)
const codeSends = Number(process.env.CODE_SENDS_PER_ADDRESS_MINUTE)
const codeSendsPerAddressMinute = Number.isInteger(codeSends) && codeSends > 0 ? codeSends : undefined
const distDir = process.env.APP_DIST || undefined
const appOrigins = (process.env.APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

const app = await buildServer({ dataDir, distDir, faults, mode, appOrigins, codeSendsPerAddressMinute, logger: process.env.SERVER_LOG !== '0' })
await app.listen({ port, host })
console.log(`Trekora server (${mode} mode): http://${host}:${port}`)
if (mode === 'development') console.log('Development helpers under /dev/ and the code test mode are on (SERVER_MODE=production turns them off).')
if (faultsActive(faults)) console.log('Fault injection is on:', JSON.stringify(faults))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
