// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { PAGE_SCROLLER } from '@/components/korvo-page/scroller'
import KorvoImage from './korvo-image.vue'

/**
 * Only the two fields the tests set; a whole IntersectionObserverEntry would need rectangles that
 * no test reads.
 */
type Entry = Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio'>

/** An observer the test moves: `report` tells every open one what it sees. */
class FakeObserver {
  /**
   * Holds the observers built and not yet disconnected, so its size tells whether a picture has
   * stopped watching. It is static, hence shared by all tests, and has to be emptied between them.
   */
  static open = new Set<FakeObserver>()
  constructor(private readonly callback: (entries: Entry[]) => void, readonly options: IntersectionObserverInit) {
    FakeObserver.open.add(this)
  }
  /**
   * The element is not recorded: `report` reaches each open observer whatever it watches, so a
   * test that reports should mount only the pictures it means to move.
   */
  observe() {}
  disconnect() { FakeObserver.open.delete(this) }
  static async report(entry: Entry) {
    // Runs over a copy because a callback may disconnect its observer or open another. A Set
    // visits entries added during its own iteration, so a new observer would otherwise get the
    // same entry.
    for (const observer of [...FakeObserver.open]) observer.callback([entry])
    // Vue draws on the next tick; without this wait the tests would still read the DOM from before
    // the report.
    await nextTick()
  }
}
/**
 * Wholly in view. The ratio matters as well as the flag, since `whenNearView` passes over entries
 * whose ratio is 0.
 */
const SHOWN = { isIntersecting: true, intersectionRatio: 1 }

beforeEach(() => {
  // Pictures mounted by an earlier test are not unmounted, so their observers could still be in
  // the set.
  FakeObserver.open.clear()
  // Has to stand before a picture is mounted: `whenNearView` looks for IntersectionObserver when
  // called and reports at once where there is none.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

/** A picture as the page shows it: in view. */
async function shown(...args: Parameters<typeof mount<typeof KorvoImage>>) {
  // Mounting comes first, as the report only reaches observers that are already open.
  const wrapper = mount(...args)
  await FakeObserver.report(SHOWN)
  return wrapper
}

describe('korvo-image asks for a lazy picture only once it is shown', () => {
  it('asks for nothing before, and for the picture once shown', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/images/user/6.png' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
    // One observer, without a margin. The wider margin waits on the promise of
    // `firstScreenSettled`, and no promise callback can run between the mount and this line.
    expect([...FakeObserver.open].map((o) => o.options.rootMargin)).toEqual(['0px'])
    await FakeObserver.report(SHOWN)
    expect(wrapper.find('img').attributes('src')).toBe('/images/user/6.png')
    // Once the picture is asked for, nothing is left watching it.
    expect(FakeObserver.open.size).toBe(0)
  })

  it('does not count a box that only touches the visible part (the next slide of a pager)', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/images/user/6.png' } })
    // The browser reports a shared edge as intersecting with ratio 0, so the flag alone would load
    // the neighbouring slide.
    await FakeObserver.report({ isIntersecting: true, intersectionRatio: 0 })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('watches a picture outside the page body (a sheet drawn over the page) against the viewport', () => {
    // Never added to the document; `contains` works on a detached tree just as well.
    const scroller = document.createElement('div')
    // Mounts one picture, in the body when `global` is true and inside the scroller otherwise, and
    // returns the root of each observer it opened. It cleans up after itself so the second call
    // does not see the first one's observer.
    const roots = (global: boolean) => {
      const wrapper = mount(KorvoImage, { props: { src: '/a.png' }, attachTo: global ? document.body : scroller, global: { provide: { [PAGE_SCROLLER]: ref(scroller) } } })
      const seen = [...FakeObserver.open].map((o) => o.options.root)
      wrapper.unmount()
      FakeObserver.open.clear()
      return seen
    }
    expect(roots(false)).toEqual([scroller])
    // A null root is the viewport. The scroller is provided in both cases, so only the place of
    // the element decides.
    expect(roots(true)).toEqual([null])
  })

  it('asks at once when not lazy, and when it stops being lazy (the slide a pager moved to)', async () => {
    // No report is sent in this test: the picture has to be there from the first drawing.
    expect(mount(KorvoImage, { props: { src: '/a.png', lazy: false } }).find('img').exists()).toBe(true)
    const later = mount(KorvoImage, { props: { src: '/b.png', lazy: true } })
    await later.setProps({ lazy: false })
    expect(later.find('img').attributes('src')).toBe('/b.png')
  })
})

describe('korvo-image', () => {
  it('shows the placeholder while loading and the picture once loaded', async () => {
    const wrapper = await shown(KorvoImage, { props: { src: '/images/user/6.png', width: 200, height: 200 } })
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(false)
    expect(wrapper.emitted('load')).toHaveLength(1)
  })

  it('replaces a picture that fails with the placeholder, and tries again for a new address', async () => {
    const wrapper = await shown(KorvoImage, { props: { src: '/missing.png' } })
    await wrapper.find('img').trigger('error')
    // The failed img leaves the DOM, so the browser's own broken-picture mark is not seen.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
    await wrapper.setProps({ src: '/images/user/7.png' })
    // Failure belongs to the address, not to the component: the new one is asked for without
    // another report.
    expect(wrapper.find('img').attributes('src')).toBe('/images/user/7.png')
  })

  it.each(['', null, '   '])('asks for nothing without an address (%j)', (src) => {
    const wrapper = mount(KorvoImage, { props: { src } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
  })

  it('is named once: by the picture, or by its frame where the picture failed', async () => {
    const wrapper = await shown(KorvoImage, { props: { src: '/logo.png', alt: 'Trekora' } })
    // The frame is added by hand because `querySelectorAll` returns descendants only. An empty alt
    // falls through to aria-label, and elements left without a name are dropped.
    const names = () => [...wrapper.element.querySelectorAll('[alt],[aria-label]'), wrapper.element]
      .map((el) => el.getAttribute('alt') || el.getAttribute('aria-label')).filter(Boolean)
    expect(names()).toEqual(['Trekora'])
    await wrapper.find('img').trigger('error')
    // The img and its alt are gone now, so the frame has to carry the name; a frame named all
    // along would have given two entries above.
    expect(names()).toEqual(['Trekora'])
    expect(wrapper.attributes('role')).toBe('img')
  })

  it('lets a widthFix picture take its own height once loaded', async () => {
    const wrapper = await shown(KorvoImage, { props: { src: '/a.png', mode: 'widthFix', height: 300 } })
    // The given height holds the room while loading: 300 design units times the page's `--rpx`
    // factor.
    expect(wrapper.attributes('style')).toContain('300 * var(--rpx')
    await wrapper.find('img').trigger('load')
    // `attributes` gives undefined once no style is left, hence the fallback to an empty text.
    expect(wrapper.attributes('style') ?? '').not.toContain('height')
  })
})
