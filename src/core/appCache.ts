import type { StorageService } from '@/platform/storage'
import { STORAGE_KEYS } from './storageKeys'

/** Keys of local storage that the app reads: the sign-in, the guide mark, the location answer, the customer's choices. */
const KEPT_KEYS: ReadonlySet<string> = new Set(Object.values(STORAGE_KEYS))

/** 0 → "0B", 1536 → "1.5KB", 1.2 MiB → "1.2MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  const mb = bytes >= 1024 * 1024
  return `${+(bytes / (mb ? 1024 * 1024 : 1024)).toFixed(1)}${mb ? 'MB' : 'KB'}`
}

function leftoverKeys(storage: StorageService): string[] {
  return storage.info().keys.filter((k) => !KEPT_KEYS.has(k))
}

/** What may go, formatted: keys the app no longer uses, temporary files, cached responses. */
export async function measureCache(storage: StorageService): Promise<string> {
  const files = await storage.tempSize().catch(() => 0)
  return formatSize(leftoverKeys(storage).reduce((sum, k) => sum + storage.sizeOf(k), files))
}

export async function clearCache(storage: StorageService): Promise<void> {
  for (const k of leftoverKeys(storage)) storage.remove(k)
  await storage.clearTemp().catch(() => undefined)
}
