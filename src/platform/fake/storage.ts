import type { StorageService } from '../storage'

/** In-memory storage with the real one's rules: values keep their type, a missing key reads as ''. */
export class FakeStorage implements StorageService {
  readonly values = new Map<string, unknown>()

  get(key: string): unknown {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : ''
  }

  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value === undefined ? '' : value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  info(): { keys: string[]; size: number } {
    const encoder = new TextEncoder()
    let size = 0
    for (const [k, v] of this.values) size += encoder.encode(k).length + encoder.encode(JSON.stringify({ v })).length
    return { keys: [...this.values.keys()], size }
  }
}
