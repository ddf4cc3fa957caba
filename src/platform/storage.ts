/** Synchronous key-value store that keeps the type of every value it holds. */
export interface StorageService {
  /** The stored value, or the empty text when the key was never written or cannot be read back. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Names of the stored keys and their total size in bytes. */
  info(): { keys: string[]; size: number }
}
