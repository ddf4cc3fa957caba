import fs from 'node:fs'
import path from 'node:path'
import { DB_FILE } from './db'

// Empties the data folder of what the server keeps there; the next start seeds it afresh.
const dataDir = path.resolve(process.env.DATA_DIR || '.data/')
for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'upload']) {
  fs.rmSync(path.join(dataDir, name), { recursive: true, force: true })
}
console.log(`已清空开发数据：${dataDir}`)
