/*
 * Checks which way a share goes, the system sheet or the fallback, and how the sheet's failures
 * come back. The navigator is replaced before each share, and the service looks at it on every
 * call, so one stub decides both the reported channel and the actual route. Stubs are removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ShareCancelled, type ShareOptions } from '../share'
import { createWebShare } from './share'

const CARD: ShareOptions = {
  provider: 'weixin', scene: 'WXSceneSession', type: 'miniProgram', title: 'Tovira', imageUrl: 'https://t.test/logo.png',
  miniProgram: { id: 'gh_x', path: 'pages/tabBar/home/home', type: 1, webUrl: '' },
}
const LINK: ShareOptions = { provider: 'weixin', scene: 'WXSceneTimeline', type: 'web', title: 'Tovira', imageUrl: 'https://t.test/logo.png', href: 'https://t.test/dl' }

function withSystemSheet(share?: (data: ShareData) => Promise<void>) {
  // Without a share function the navigator is an empty object, which reads as a browser with no
  // sheet. There is no canShare in either case, so that check is skipped.
  vi.stubGlobal('navigator', share ? { share: vi.fn(share) } : {})
  return globalThis.navigator as Navigator & { share: ReturnType<typeof vi.fn> }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('browser sharing', () => {
  it.each([
    ['a link, with a system sheet', LINK, true, 'system'],
    ['a link, without one', LINK, false, 'simulator'],
    ['a mini-program card without a web address', CARD, true, 'simulator'],
  ] as const)('%s goes to the %s', async (_, options, sheet, channel) => {
    const nav = withSystemSheet(sheet ? async () => {} : undefined)
    const fallback = vi.fn(async () => {})
    const service = createWebShare(fallback)
    expect(service.channel(options)).toBe(channel)
    await service.share(options)
    expect(fallback).toHaveBeenCalledTimes(channel === 'simulator' ? 1 : 0)
    // The text is undefined because the link has no summary; the picture's address is not passed
    // on.
    if (channel === 'system') expect(nav.share).toHaveBeenCalledWith({ title: 'Tovira', text: undefined, url: 'https://t.test/dl' })
  })

  it('a card with a web address is shared as that address', async () => {
    const nav = withSystemSheet(async () => {})
    // Copies the card and its nested miniProgram, so the shared constant keeps its values for the
    // other tests.
    const card = { ...CARD, miniProgram: { ...CARD.miniProgram!, webUrl: 'https://t.test/h5' } }
    await createWebShare(async () => {}).share(card)
    expect(nav.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://t.test/h5' }))
  })

  // Only an AbortError is turned into ShareCancelled; another error is passed on unchanged, so
  // callers can tell a customer backing out from a real failure.
  it.each([
    ['backing out', new DOMException('cancelled', 'AbortError'), ShareCancelled],
    ['a refusal', new DOMException('denied', 'NotAllowedError'), DOMException],
  ])('%s of the system sheet rejects as such', async (_, error, kind) => {
    withSystemSheet(async () => { throw error })
    await expect(createWebShare(async () => {}).share(LINK)).rejects.toBeInstanceOf(kind)
  })
})
