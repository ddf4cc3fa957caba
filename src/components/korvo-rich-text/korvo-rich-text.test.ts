// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KorvoRichText from './korvo-rich-text.vue'

describe('korvo-rich-text', () => {
  it('renders server HTML only after sanitising it', async () => {
    const wrapper = mount(KorvoRichText, {
      props: { html: '<p>搬家须知</p><img src="/images/user/6.png" onerror="alert(1)"><script>alert(2)</script>' },
    })
    expect(wrapper.find('p').text()).toBe('搬家须知')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('img').attributes('style')).toContain('max-width: 100%')

    // The error event is fired by hand. The component answers it by replacing the source with an
    // inline SVG picture.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml/)

    // Changed HTML has to go through the same cleaning as the first value: the link and its text
    // remain, but the `javascript:` address is dropped.
    await wrapper.setProps({ html: '<a href="javascript:alert(1)">点我</a>' })
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    expect(wrapper.text()).toBe('点我')
  })
})
