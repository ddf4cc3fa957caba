// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES_KEY } from '@/core/services'
import { createTestServices, flush } from '@/core/testing'
import KorvoImagesUpload from './korvo-images-upload.vue'

describe('korvo-images-upload on screen', () => {
  it('keeps the screen\'s list and ids in step, and shows the add tile only below six', async () => {
    const t = createTestServices({ token: 'tok' })
    t.platform.http.answerUpload({ statusCode: 200, data: { code: 1, msg: '', data: { id: 6, path: 'http://x/upload/6.jpg' } } })
    t.platform.media.answerChooseImage([{ path: 'blob:local/6.jpg', type: 'image/jpeg', size: 10, name: '6.jpg' }])
    // The two update handlers hand new values back as props, as v-model on a screen would. They
    // may name `wrapper` because they run only after `mount` has returned.
    const wrapper = mount(KorvoImagesUpload, {
      props: {
        list: ['/1', '/2', '/3', '/4', '/5'],
        ids: '1,2,3,4,5',
        isShowTips: true,
        'onUpdate:list': (list: string[]) => wrapper.setProps({ list }),
        'onUpdate:ids': (ids: string) => wrapper.setProps({ ids }),
      },
      global: { provide: { [SERVICES_KEY as symbol]: t.s } },
    })
    // Searched anew on each call, since the tile comes and goes as pictures are added and deleted.
    const addTile = () => wrapper.find('[aria-label="添加图片"]')
    expect(addTile().exists()).toBe(true)

    await addTile().trigger('click')
    // The click's own wait covers one drawing only; picking, uploading and the props coming back
    // take more turns.
    await flush(20)
    expect(wrapper.props('list')).toEqual(['/1', '/2', '/3', '/4', '/5', 'http://x/upload/6.jpg'])
    expect(wrapper.props('ids')).toBe('1,2,3,4,5,6')
    expect(addTile().exists()).toBe(false)

    await wrapper.find('[aria-label="删除第1张图片"]').trigger('click')
    // Picture and id leave together: the first address goes and so does id 1.
    expect(wrapper.props('ids')).toBe('2,3,4,5,6')
    expect(wrapper.findAll('[aria-label^="查看第"]')).toHaveLength(5)
    expect(addTile().exists()).toBe(true)

    await wrapper.find('[aria-label="查看第2张图片"]').trigger('click')
    // Labels count from 1 and positions from 0, so the second picture opens at index 1 of the list
    // as it stands after the deletion.
    expect(t.platform.ui.previews).toEqual([{ urls: ['/2', '/3', '/4', '/5', 'http://x/upload/6.jpg'], startIndex: 1 }])
  })

  it('takes a list the screen resets', async () => {
    const t = createTestServices()
    const wrapper = mount(KorvoImagesUpload, {
      props: { list: ['/1', '/2'], ids: '1,2' },
      global: { provide: { [SERVICES_KEY as symbol]: t.s } },
    })
    // The change comes from the screen this time, not from the field, so the component has to take
    // over both props.
    await wrapper.setProps({ list: [], ids: '' })
    expect(wrapper.findAll('[aria-label^="查看第"]')).toHaveLength(0)
  })
})
