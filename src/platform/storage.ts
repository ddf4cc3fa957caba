/** Synchronous key-value store that keeps the type of every value it holds. */
export interface StorageService {
  /** The stored value, or the empty text when the key was never written or cannot be read back. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Names of the stored keys and their total size in bytes. */
  info(): { keys: string[]; size: number }
  /** Bytes a key takes: its name and its stored text; 0 for a missing key. */
  sizeOf(key: string): number
  /** Bytes of what the app holds besides its keys and may drop: temporary files (downloads, picked or cropped pictures), cached responses. */
  tempSize(): Promise<number>
  /** Drops the temporary files no screen shows and the cached responses. */
  clearTemp(): Promise<void>
}
