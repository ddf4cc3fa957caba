// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './pick'

/** Answers the next file input the picker opens with these files, as the browser's dialog would. */
function answerPicker(files: File[]) {
  const inputs: HTMLInputElement[] = []
  // The chooser makes its input itself, so the spy sits on the prototype to catch it. The change
  // event fires inside click, so the choice is settled before click returns; an own files property
  // shadows the read-only one.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  return { inputs, click }
}

/**
 * 'throws' plays a browser whose permission query rejects the camera name, which the chooser takes
 * as not denied.
 */
function deny(state: PermissionState | 'throws') {
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => (state === 'throws' ? Promise.reject(new TypeError('camera')) : Promise.resolve({ state })) },
  })
}

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo defineProperty, so the own property is deleted here; that works
  // because it was defined as configurable.
  Reflect.deleteProperty(navigator, 'permissions')
})

describe('picking pictures in the browser', () => {
  it('the camera opens as a capture input unless the browser has been told to forbid it', async () => {
    for (const state of ['granted', 'prompt', 'throws'] as const) {
      deny(state)
      const photo = new File(['x'], 'p.jpg', { type: 'image/jpeg' })
      const { inputs } = answerPicker([photo])
      const [picked] = await chooseImage({ count: 1, sourceType: ['camera'] })
      expect(inputs[0].getAttribute('capture')).toBe('environment')
      expect([picked.name, picked.type, picked.size]).toEqual(['p.jpg', 'image/jpeg', 1])
      // Puts the real click back before the next state installs its own spy and its own list of
      // inputs.
      vi.restoreAllMocks()
    }
    deny('denied')
    const { click } = answerPicker([])
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('浏览器已禁止使用相机，请在浏览器设置中允许后重试')
    // The denial is thrown before any input is created, so no picker opens.
    expect(click).not.toHaveBeenCalled()
  })

  it('the album takes pictures only, all that were chosen, and says so when none of the chosen files is one', async () => {
    const picture = (n: number) => new File(['x'], `${n}.png`, { type: 'image/png' })
    // Four files for a count of 2: the PDF is filtered out and the three pictures all stay. Two
    // source types do not count as camera only, so the input gets no capture attribute.
    const { inputs } = answerPicker([picture(1), new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), picture(2), picture(3)])
    const picked = await chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    // The file input cannot stop a third: the caller keeps what fits and says so.
    expect(picked.map((p) => p.name)).toEqual(['1.png', '2.png', '3.png'])
    expect([inputs[0].multiple, inputs[0].hasAttribute('capture'), inputs[0].accept]).toEqual([true, false, 'image/*'])
    vi.restoreAllMocks()

    // A choice with files but no picture is an error, while an empty choice, as after a cancel,
    // resolves to an empty list.
    answerPicker([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])
    await expect(chooseImage({ count: 1, sourceType: ['album'] })).rejects.toThrow('请选择图片文件')
    answerPicker([])
    await expect(chooseImage({ count: 1, sourceType: ['album'] })).resolves.toEqual([])
  })
})
