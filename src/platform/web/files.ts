/**
 * Local "paths" for the browser: each picked, cropped or downloaded file becomes an object URL that
 * <img> can show, and the blob behind it stays registered so that upload, save and install find it.
 */
interface Entry {
  blob: Blob
  name: string
}

/** Every registered file by its path; the cache measure walks it. */
export const registry = new Map<string, Entry>()

export function registerFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  registry.set(path, { blob, name })
  return path
}

export function lookupFile(path: string): Entry | undefined {
  return registry.get(path)
}

/** The blob behind a path: a registered one, or whatever the address serves. Rejects when neither gives one. */
export async function readFile(path: string): Promise<Entry> {
  const entry = registry.get(path)
  if (entry) return entry
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  return { blob, name: nameFromAddress(path) }
}

function nameFromAddress(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop()
  if (!last) return 'file'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
