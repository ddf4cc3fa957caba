import { buildServer } from './app'
import { faultsActive, faultsFromEnv } from './faults'

const port = Number(process.env.PORT || 5173)
const host = '127.0.0.1'
const dataDir = process.env.DATA_DIR || '.data/'
const faults = faultsFromEnv(process.env)

const app = await buildServer({ dataDir, faults, logger: process.env.SERVER_LOG !== '0' })
await app.listen({ port, host })
console.log(`Trekora development server: http://${host}:${port}`)
if (faultsActive(faults)) console.log('Fault injection is on:', JSON.stringify(faults))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
