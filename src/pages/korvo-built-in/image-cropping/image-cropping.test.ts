/*
 * Checks the cropping page in two parts: the pure layout and type functions, then the screen
 * driven through fake services. The setup helper opens the page on top of an opener and hands back
 * the fake crop engine, whose recorded loads and exports the tests compare. Fake timers control
 * the delay before the first picture loads. Several tests follow the event contract with the
 * opener: a file after a confirmed export, false when the screen unloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { CROPPING_EVENT, cropLayout, outputType, useImageCroppingScreen } from './image-cropping'

const OPENER = '/pages/tabBar/home/home'
const CROPPING = '/pages/korvo-built-in/image-cropping/image-cropping'

/**
 * Two pages are stacked so that closing the cropping page visibly returns to the opener. onLoad
 * has to run before attach, because attach builds the engine from the layout that onLoad computed.
 */
function setup(query: Record<string, string>) {
  const t = createTestServices()
  t.s.router.switchTab(OPENER)
  t.s.router.navigateTo(CROPPING)
  const screen = useImageCroppingScreen(t.s)
  screen.onLoad(query)
  screen.attach({} as HTMLImageElement)
  const heard: unknown[] = []
  // A standing listener, unlike an opener using once, so it also records the false sent on unload.
  t.platform.events.on(CROPPING_EVENT, (payload) => heard.push(payload))
  const engine = t.platform.media.cropEngines[0]
  return { t, screen, engine, heard }
}

describe('the cropping layout', () => {
  // The area is 812 - 50 = 762 high, so a 200 square sits at (375 - 200) / 2 = 87.5 and (762 -
  // 200) / 2 = 281. A lone width or an unusable size makes both sides fall back to 200, because
  // the sizes count only as a pair.
  it.each([
    ['both sizes', { rectWidth: '200', rectHeight: '200' }, { left: 87.5, top: 281, width: 200, height: 200 }],
    ['only a width', { rectWidth: '300' }, { left: 87.5, top: 281, width: 200, height: 200 }],
    ['a wide frame', { rectWidth: '300', rectHeight: '150' }, { left: 37.5, top: 306, width: 300, height: 150 }],
    ['nonsense sizes', { rectWidth: 'abc', rectHeight: '0' }, { left: 87.5, top: 281, width: 200, height: 200 }],
  ])('with %s centres the frame in the area above the 50-pixel bar', (_, query, frame) => {
    const layout = cropLayout(query, { width: 375, height: 812 })
    expect(layout.area).toEqual({ width: 375, height: 762 })
    expect(layout.frame).toEqual(frame)
    // 4 units on a 750-unit wide design, scaled to a 375-pixel window: 4 * 375 / 750 = 2.
    expect(layout.lineWidth).toBe(2)
  })

  it.each([
    [undefined, 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['image/jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['image/png', 'image/png'],
  ])('file type %s exports as %s', (fileType, type) => {
    expect(outputType(fileType)).toBe(type)
  })
})

describe('the cropping screen', () => {
  // The fake clock has to be in place before setup runs, since attach starts the load timer.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('gives the engine the frame and look, turns the bar white on black and loads the picture 200 ms later', () => {
    const { t, engine } = setup({ rectWidth: '200', rectHeight: '200', myImgUrl: '/images/user/a.png' })
    expect(engine.options).toEqual({
      aspectRatio: 1,
      frame: { width: 200, height: 200 },
      maxScale: 2.5,
      look: { maskColor: 'rgba(0, 0, 0, 0.35)', frameColor: 'rgb(245, 245, 245)', frameLineWidth: 2 },
    })
    expect(t.platform.ui.navigationBarColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#000000' }])
    // One millisecond short of the delay nothing may have loaded; the next one fires the timer.
    vi.advanceTimersByTime(199)
    expect(engine.loads).toEqual([])
    vi.advanceTimersByTime(1)
    expect(engine.loads).toEqual(['/images/user/a.png'])
  })

  it('"确定" hands back the frame-sized export as cropping.png and closes; the later false reaches the listener too', async () => {
    const { t, screen, engine, heard } = setup({ rectWidth: '200', myImgUrl: 'blob:x' })
    await screen.confirm()
    // Only a width was given, so this 200 by 200 comes from the default frame.
    expect(engine.exports).toEqual([{ width: 200, height: 200, type: 'image/jpeg' }])
    // The name ends in png although the content is a JPEG: the fixed file name replaces the
    // engine's own, while type and path pass through.
    expect(heard).toEqual([{ path: 'blob:fake/cropping.jpg', type: 'image/jpeg', size: 2048, name: 'cropping.png' }])
    expect(t.pages()).toEqual([OPENER])
    // The opener listens once, so it has stopped by now; a standing listener also hears the close.
    screen.onUnload()
    expect(heard.at(-1)).toBe(false)
    expect(engine.destroyed).toBe(true)
  })

  it('an opener that listens once gets the file after "确定" and false after a plain back', async () => {
    // After a confirm the file is emitted first and uses up the once listener, so the false from
    // onUnload no longer reaches it. After a plain back, false is the first thing it hears.
    for (const leave of ['confirm', 'back'] as const) {
      const { t, screen } = setup({ myImgUrl: 'blob:x', fileType: 'png' })
      const got: unknown[] = []
      t.platform.events.once(CROPPING_EVENT, (p) => got.push(p))
      if (leave === 'confirm') await screen.confirm()
      screen.onUnload()
      expect(got).toEqual([leave === 'confirm' ? expect.objectContaining({ name: 'cropping.png', type: 'image/png' }) : false])
    }
  })

  it('an export error shows "温馨提示" with its message and keeps the screen', async () => {
    const { t, screen, engine, heard } = setup({ myImgUrl: '/images/user/missing.png' })
    engine.answerExport(new Error('图片加载失败，请重新选择'))
    await screen.confirm()
    expect(t.platform.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '图片加载失败，请重新选择', showCancel: false })])
    // A failed export emits nothing, so the opener goes on waiting while the customer can try
    // again.
    expect(heard).toEqual([])
    expect(t.pages()).toEqual([OPENER, CROPPING])
    expect(screen.state.busy).toBe(false)
  })

  it('two quick taps on "确定" export once', async () => {
    const { screen, engine } = setup({})
    // The first call sets busy before its first await, so the second call, started in the same
    // turn, returns at once.
    await Promise.all([screen.confirm(), screen.confirm()])
    expect(engine.exports).toHaveLength(1)
  })

  it('"重新选择" loads the picked picture and keeps the output type; a cancel keeps the shown one', async () => {
    const { t, screen, engine } = setup({ myImgUrl: 'blob:first', fileType: 'png' })
    // No picture has been prepared yet, so this acts as a cancel. It returns before clearing the
    // load timer, and the first picture still loads when due.
    await screen.reselect()
    vi.advanceTimersByTime(200)
    expect(engine.loads).toEqual(['blob:first'])
    t.platform.media.answerChooseImage([{ path: 'blob:second', type: 'image/jpeg', size: 10, name: 'b.jpg' }])
    await screen.reselect()
    expect(t.platform.media.chooseImageCalls.at(-1)).toEqual({ count: 1, sourceType: ['album', 'camera'] })
    // The new pick loads immediately, without the 200 ms wait.
    expect(engine.loads).toEqual(['blob:first', 'blob:second'])
    await screen.confirm()
    // The output type stays what the opener asked for, png, although the second picture is a JPEG.
    expect(engine.exports[0].type).toBe('image/png')
  })

  it('a picker the browser refuses says why', async () => {
    const { t, screen, engine } = setup({})
    t.platform.media.chooseImage = () => Promise.reject(new Error('浏览器拒绝了相机权限，请在浏览器设置中允许后重试'))
    await screen.reselect()
    await flush()
    expect(t.toasts()).toEqual(['浏览器拒绝了相机权限，请在浏览器设置中允许后重试'])
    expect(engine.loads).toEqual([])
  })

  it('closing before the picture is due loads nothing', () => {
    const { screen, engine } = setup({ myImgUrl: 'blob:x' })
    // Unloading clears the timer and drops the engine, so the picture due at 200 ms is never
    // requested.
    screen.onUnload()
    vi.advanceTimersByTime(500)
    expect(engine.loads).toEqual([])
  })
})
