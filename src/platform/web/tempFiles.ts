import { registry } from './files'

/** Bytes of the registered files and of the responses in Cache Storage. */
export async function tempFilesSize(): Promise<number> {
  let size = 0
  for (const { blob } of registry.values()) size += blob.size
  if (typeof caches === 'undefined') return size
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) size += (await (await cache.match(req))?.blob())?.size ?? 0
  }
  return size
}

/**
 * Forgets the files no page names any more (their addresses stop working) and empties Cache Storage. A file that
 * an element of any page names (a picture shown, a form's chosen file; hidden pages beneath count) is kept.
 */
export async function dropTempFiles(): Promise<void> {
  const named = document.documentElement.outerHTML
  for (const path of [...registry.keys()]) {
    if (named.includes(path)) continue
    registry.delete(path)
    URL.revokeObjectURL(path)
  }
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
}
