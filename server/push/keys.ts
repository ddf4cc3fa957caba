import fs from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/** The server's own key pair for Web Push (VAPID): the public half goes to the app, the private half signs each push. */
export interface PushKeys {
  publicKey: string
  privateKey: string
}

export const PUSH_KEYS_FILE = 'push-keys.json'

const BASE64URL = /^[A-Za-z0-9_-]+$/
const isKeys = (v: unknown): v is PushKeys => {
  const k = v as Partial<PushKeys> | null
  return typeof k?.publicKey === 'string' && BASE64URL.test(k.publicKey) && typeof k.privateKey === 'string' && BASE64URL.test(k.privateKey)
}

/**
 * The key pair kept in the data folder, made on the first start. The same pair must stay: every device's
 * push address was made for this public key, and a new pair would leave them all unreachable.
 */
export function loadPushKeys(dataDir: string): PushKeys {
  const file = path.join(dataDir, PUSH_KEYS_FILE)
  try {
    const kept: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (isKeys(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  } catch {
    // none yet (or unreadable): made below
  }
  const made = generateVAPIDKeys()
  const keys = { publicKey: made.publicKey, privateKey: made.privateKey }
  fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 })
  return keys
}
