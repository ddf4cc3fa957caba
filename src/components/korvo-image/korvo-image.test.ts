// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoImage from './korvo-image.vue'

describe('korvo-image', () => {
  it('shows the placeholder while loading and the picture once loaded', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/images/user/6.png', width: 200, height: 200 } })
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(false)
    expect(wrapper.emitted('load')).toHaveLength(1)
  })

  it('replaces a picture that fails with the placeholder, and tries again for a new address', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/missing.png' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
    await wrapper.setProps({ src: '/images/user/7.png' })
    expect(wrapper.find('img').attributes('src')).toBe('/images/user/7.png')
  })

  it.each(['', null, '   '])('asks for nothing without an address (%j)', (src) => {
    const wrapper = mount(KorvoImage, { props: { src } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.korvo-image__placeholder').exists()).toBe(true)
  })

  it('is named once: by the picture, or by its frame where the picture failed', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/logo.png', alt: 'Trekora' } })
    const names = () => [...wrapper.element.querySelectorAll('[alt],[aria-label]'), wrapper.element]
      .map((el) => el.getAttribute('alt') || el.getAttribute('aria-label')).filter(Boolean)
    expect(names()).toEqual(['Trekora'])
    await wrapper.find('img').trigger('error')
    expect(names()).toEqual(['Trekora'])
    expect(wrapper.attributes('role')).toBe('img')
  })

  it('lets a widthFix picture take its own height once loaded', async () => {
    const wrapper = mount(KorvoImage, { props: { src: '/a.png', mode: 'widthFix', height: 300 } })
    expect(wrapper.attributes('style')).toContain('300 * var(--rpx')
    await wrapper.find('img').trigger('load')
    expect(wrapper.attributes('style') ?? '').not.toContain('height')
  })
})
