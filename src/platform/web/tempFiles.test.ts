// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { lookupFile, registerFile } from './files'
import { dropTempFiles, tempFilesSize } from './tempFiles'

// File addresses are looked up in the document's markup, so an element left over from one test
// would keep files alive in the next.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('temporary files', () => {
  it('measures every registered file and drops only those no page names, revoking their addresses', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // The sizes 300, 200 and 500 are plain ASCII, one byte per letter, and add up to 1000.
    const shown = registerFile(new Blob(['a'.repeat(300)]), 'avatar.jpg')
    const styled = registerFile(new Blob(['b'.repeat(200)]), 'poster.png')
    const loose = registerFile(new Blob(['c'.repeat(500)]), 'trekora-1.0.7.apk')
    // One address sits in an image under a hidden element, the other in an inline style. Both
    // appear in the page's outerHTML, which is all the drop searches.
    document.body.innerHTML = `<div hidden><img src="${shown}"></div><i style="background-image:url('${styled}')"></i>`
    expect(await tempFilesSize()).toBe(1000)

    await dropTempFiles()
    expect(lookupFile(loose)).toBeUndefined()
    expect(lookupFile(shown)).toBeDefined()
    expect(lookupFile(styled)).toBeDefined()
    expect(revoke.mock.calls).toEqual([[loose]])
    expect(await tempFilesSize()).toBe(500)

    // With nothing named, the remaining 500 bytes go too. This also empties the shared registry,
    // which the exact total of 1000 in the next test relies on.
    document.body.innerHTML = ''
    await dropTempFiles()
    expect(await tempFilesSize()).toBe(0)
  })

  it('counts and empties Cache Storage', async () => {
    const stored = new Map<string, Map<string, Blob>>([['pictures-v1', new Map([['a', new Blob(['x'.repeat(700)])], ['b', new Blob(['y'.repeat(300)])]])]])
    vi.stubGlobal('caches', {
      keys: async () => [...stored.keys()],
      open: async (name: string) => {
        const cache = stored.get(name) ?? new Map<string, Blob>()
        // A new Response for each match, because a response body can be read only once and the
        // sizes are taken by reading it.
        return { keys: async () => [...cache.keys()], match: async (key: string) => new Response(cache.get(key)) }
      },
      delete: async (name: string) => stored.delete(name),
    })
    try {
      expect(await tempFilesSize()).toBe(1000)
      await dropTempFiles()
      expect(stored.size).toBe(0)
      expect(await tempFilesSize()).toBe(0)
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so the stub is removed here
      // even when an assertion fails.
      vi.unstubAllGlobals()
    }
  })

  it('measures a stored key by its name and stored text, a missing one as nothing', () => {
    const storage = createWebStorage()
    storage.set('k', '广州')
    // The stored text is {"v":"广州"}: 8 bytes of wrapper plus 6 for the two characters, and 1 for
    // the key, makes 15.
    expect(storage.sizeOf('k')).toBe(new TextEncoder().encode('k' + localStorage.getItem('k')).length)
    localStorage.setItem('plain', 'not wrapped at all')
    // The raw text is measured without parsing, so an entry without the wrapper counts in full: 5
    // + 18 = 23.
    expect(storage.sizeOf('plain')).toBe('plain'.length + 'not wrapped at all'.length)
    expect(storage.sizeOf('never')).toBe(0)
  })
})
