/*
 * Checks which addresses the video page accepts and how it starts playback. The table drives the
 * pure address function, while the page tests run the screen with fake services and a stub video
 * element. The stub can refuse play in different ways, which separates a refusal of sound,
 * answered by a muted retry, from a video that cannot load.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useVideoScreen, videoAddress } from './playVideo'

/**
 * A fixed base makes the resolved form of relative addresses predictable.
 */
const BASE = 'http://127.0.0.1:5199/'
const VIDEO = '/pages/korvo-built-in/playVideo/playVideo'

describe('what the video page plays', () => {
  // Each src is decoded once, then resolved and written out by URL. In the first row %20 becomes a
  // space and is encoded again as %20. The row with only spaces needs its own check, because a
  // blank string would otherwise resolve to the base address itself. URL drops leading spaces and
  // lowercases the scheme, so ' JAVASCRIPT:' is still recognised and turned away.
  it.each<[string, string | undefined, string]>([
    ['an encoded address', 'https%3A%2F%2Fcdn.example.com%2Fv%2Fa%20b.mp4%3Ft%3D1', 'https://cdn.example.com/v/a%20b.mp4?t=1'],
    ['a plain address', 'https://cdn.example.com/v.mp4', 'https://cdn.example.com/v.mp4'],
    ['an http address', 'http%3A%2F%2Fexample.com%2Fv.webm', 'http://example.com/v.webm'],
    ['an address of the app itself', '%2Fmedia%2Fsample.webm', 'http://127.0.0.1:5199/media/sample.webm'],
    ['a relative address', 'media/sample.webm', 'http://127.0.0.1:5199/media/sample.webm'],
    ['a recorded video', 'blob%3Ahttp%3A%2F%2F127.0.0.1%3A5199%2F5f0c', 'blob:http://127.0.0.1:5199/5f0c'],
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['only spaces', '%20%20', ''],
    ['a malformed escape', 'https%3A%2F%2Fexample.com%2F%E0%A4%A', ''],
    ['javascript:', 'javascript%3Aalert(1)', ''],
    ['JAVASCRIPT: after spaces', '%20JAVASCRIPT:alert(1)', ''],
    ['data:', 'data%3Avideo%2Fmp4%3Bbase64%2CAAAA', ''],
    ['file:', 'file%3A%2F%2F%2Fsdcard%2Fv.mp4', ''],
    ['another scheme', 'rtsp://example.com/live', ''],
    ['not an address', 'http://', ''],
  ])('%s', (_, src, plays) => {
    expect(videoAddress(src, BASE)).toBe(plays)
  })
})

/** A video element that starts, or refuses as the browser does: without sound only after a touch, or not at all. */
function player(refuse: 'nothing' | 'sound' | 'everything' | 'loading') {
  const plays: boolean[] = []
  const el = {
    muted: false,
    async play() {
      // Recorded before any refusal is thrown, so failed attempts count too; each entry is the
      // muted flag at the moment of the call.
      plays.push(el.muted)
      // This error name is not the one for a refused autoplay, so the screen does not try again
      // muted.
      if (refuse === 'loading') throw new DOMException('no supported sources', 'NotSupportedError')
      if (refuse === 'everything' || (refuse === 'sound' && !el.muted)) throw new DOMException('needs a touch', 'NotAllowedError')
    },
  }
  // Both views are the same object: el lets a test read the muted flag, video satisfies the type
  // that attach expects.
  return { el, plays, video: el as unknown as HTMLVideoElement }
}

function setup(query: Record<string, string>) {
  const t = createTestServices()
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo(VIDEO)
  const screen = useVideoScreen(t.s, BASE)
  screen.onLoad(query)
  return { t, screen }
}

describe('the video page', () => {
  it('gives the player the decoded address, asks for full screen, then plays with sound', async () => {
    const { t, screen } = setup({ src: 'https%3A%2F%2Fcdn.example.com%2Fv.mp4' })
    expect(screen.state.address).toBe('https://cdn.example.com/v.mp4')
    const { el, plays, video } = player('nothing')
    await screen.attach(video)
    expect(t.platform.video.calls).toEqual([{ op: 'enterFullScreen', el }])
    expect(plays).toEqual([false])
    expect(screen.state).toMatchObject({ muted: false, problem: null })
    expect(screen.message.value).toBe('')
  })

  it.each<['sound' | 'everything', boolean[]]>([
    ['sound', [false, true]],
    ['everything', [false, true]],
  ])('when the browser refuses %s, plays again without sound and keeps the controls', async (refuse, sent) => {
    const { screen } = setup({ src: '%2Fmedia%2Fsample.webm' })
    const { el, plays, video } = player(refuse)
    await screen.attach(video)
    expect(plays).toEqual(sent)
    expect(el.muted).toBe(true)
    expect(screen.state).toMatchObject({ muted: true, problem: null })
  })

  it('a video that cannot load says so, not muted into silence', async () => {
    const { screen } = setup({ src: '%2Fmedia%2Fmissing.webm' })
    const { el, plays, video } = player('loading')
    await screen.attach(video)
    // Called by hand, since the stub fires no error event; the event, not the rejected play, is
    // what sets the message.
    screen.onError()
    expect(plays).toEqual([false])
    expect(el.muted).toBe(false)
    expect(screen.message.value).toBe('视频无法播放')
  })

  it.each([
    ['without src', {}],
    ['with an unsafe src', { src: 'javascript%3Aalert(1)' }],
    ['with a malformed escape', { src: '%E0%A4%A' }],
  ])('opened %s shows the message, asks nothing of the player and goes back on 返回', async (_, query) => {
    const { t, screen } = setup(query)
    expect(screen.message.value).toBe('视频地址无效，无法播放')
    // With no valid address attach returns before touching the player, so not even full screen is
    // requested.
    await screen.attach(player('nothing').video)
    expect(t.platform.video.calls).toEqual([])
    screen.back()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('leaves full screen when it closes', () => {
    const { t, screen } = setup({ src: '%2Fmedia%2Fsample.webm' })
    screen.onUnload()
    // Unloading asks to leave full screen even though attach never ran here.
    expect(t.platform.video.calls).toEqual([{ op: 'exitFullScreen' }])
  })
})
