// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoGoodsClassify from './korvo-goods-classify.vue'

const LISTS = [
  { name: '家具', children: [{ name: '沙发', thumb: '/s.svg', num: 2 }, { name: '床', thumb: '/b.svg', num: 0 }] },
  { name: '家电', children: [{ name: '冰箱', thumb: '/f.svg', num: 0 }] },
  { name: '贵重大件', children: [{ name: '钢琴', thumb: '/p.svg', num: 1 }] },
]
/**
 * Cut to whole pixels, these heights give sections from 0 to 300, 300 to 450 and 450 to 600, the
 * ranges behind the scroll offsets used below.
 */
const HEIGHTS = [300.6, 150.2, 150]

function mountBrowser() {
  const wrapper = mount(KorvoGoodsClassify, {
    props: { lists: LISTS, top: 128, categoryIndex: 0, 'onUpdate:categoryIndex': (i: number) => wrapper.setProps({ categoryIndex: i }) },
  })
  wrapper.findAll('section').forEach((s, i) => {
    // The test DOM does no layout, so real sections would measure 0 high. The heights are put in
    // place right after mounting, before the delayed measurement runs.
    vi.spyOn(s.element, 'getBoundingClientRect').mockReturnValue({ height: HEIGHTS[i] } as DOMRect)
  })
  return wrapper
}

describe('korvo-goods-classify', () => {
  // The fake clock has to be in place before mounting, so that the component's timers start on it
  // and the tests can move them forward.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows every category with its items and their counts', () => {
    const wrapper = mountBrowser()
    expect(wrapper.findAll('nav button').map((b) => b.text())).toEqual(['家具', '家电', '贵重大件'])
    expect(wrapper.findAll('.korvo-goods-classify__name').map((n) => n.text())).toEqual(['沙发', '床', '冰箱', '钢琴'])
    // Two counts appear for four items, because a count of 0 shows no badge.
    expect(wrapper.findAll('.korvo-message-num').map((n) => n.text())).toEqual(['2', '1'])
    expect(wrapper.find('[aria-current="true"]').text()).toBe('家具')
  })

  it('scrolls a tapped category 5 pixels into its section once the sections are measured', async () => {
    const wrapper = mountBrowser()
    // This is the measuring delay; before it has passed there are no ranges to scroll to.
    await vi.advanceTimersByTimeAsync(300)
    const pane = wrapper.find('.korvo-goods-classify__pane').element as HTMLElement
    await wrapper.findAll('nav button')[1].trigger('click')
    // The second section starts at 300, and the tap goes 5 pixels further.
    expect(pane.scrollTop).toBe(305)
    expect(wrapper.emitted('update:categoryIndex')).toEqual([[1]])
  })

  it('follows the scrolling with the current section', async () => {
    const wrapper = mountBrowser()
    await vi.advanceTimersByTimeAsync(300)
    const pane = wrapper.find('.korvo-goods-classify__pane')
    // Offset 10 lies in section 0, which is already current, so nothing is reported. 460 moves to
    // section 2 and 320 to section 1; 330 stays there and adds no event.
    for (const offset of [10, 460, 320, 330]) {
      ;(pane.element as HTMLElement).scrollTop = offset
      await pane.trigger('scroll')
    }
    expect(wrapper.emitted('update:categoryIndex')).toEqual([[2], [1]])
  })

  it('reports a tapped item with its two indexes', async () => {
    const wrapper = mountBrowser()
    await wrapper.findAll('.korvo-goods-classify__item')[3].trigger('click')
    // The fourth item on the screen is the first of the third category, hence category index 2 and
    // item index 0.
    expect(wrapper.emitted('handle-item')).toEqual([[2, 0]])
    expect(wrapper.emitted('update:itemIndex')).toEqual([[0]])
  })

  it('asks the screen to load again on a pull-down, and hides the indicator 500 ms later', async () => {
    const wrapper = mountBrowser()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // The pull is played by sending the events of the pull-refresh component directly, with no
    // touch gestures.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('refresh')).toEqual([[]])
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(pull.props('modelValue')).toBe(false)
  })
})
