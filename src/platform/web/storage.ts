import type { StorageService } from '../storage'

/** Each value is kept as the JSON text of `{ v: value }`, so numbers, booleans, records and lists come back as they went in. */
interface Wrapped {
  v: unknown
}

function unwrap(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed: unknown = JSON.parse(raw)
    if (typeof parsed === 'object' && parsed !== null && 'v' in parsed) return (parsed as Wrapped).v
  } catch {
    // corrupted entry: reads as absent
  }
  return ''
}

export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      try {
        return unwrap(store.getItem(key))
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; it is kept as the empty text, which is how a missing key reads.
      store.setItem(key, JSON.stringify({ v: value === undefined ? '' : value }))
    },
    remove(key) {
      store.removeItem(key)
    },
    info() {
      const keys: string[] = []
      let size = 0
      const encoder = new TextEncoder()
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key === null) continue
        keys.push(key)
        size += encoder.encode(key).length + encoder.encode(store.getItem(key) ?? '').length
      }
      return { keys, size }
    },
    sizeOf(key) {
      const raw = store.getItem(key)
      return raw === null ? 0 : new TextEncoder().encode(key + raw).length
    },
    // Measured and dropped by a module of its own, loaded when the settings screen first asks.
    tempSize: () => import('./tempFiles').then((m) => m.tempFilesSize()),
    clearTemp: () => import('./tempFiles').then((m) => m.dropTempFiles()),
  }
}
