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

  sizeOf(key: string): number {
    return this.values.has(key) ? new TextEncoder().encode(key + JSON.stringify({ v: this.values.get(key) })).length : 0
  }

  /** Temporary files a test puts in place: their size and whether a screen still shows them. */
  readonly tempFiles = new Map<string, { size: number; inUse: boolean }>()

  async tempSize(): Promise<number> {
    let size = 0
    for (const f of this.tempFiles.values()) size += f.size
    return size
  }

  async clearTemp(): Promise<void> {
    for (const [path, f] of this.tempFiles) if (!f.inUse) this.tempFiles.delete(path)
  }
}
