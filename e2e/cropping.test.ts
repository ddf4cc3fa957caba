/*
 * Tests choosing, cropping and saving an avatar with generated pictures and real touch input. Both
 * tests start from openMyInfo, since the cropping screen is reached through the avatar button
 * there. The first checks the geometry by measuring frame and picture after each gesture, so its
 * gestures build on one another and cannot be reordered freely. The second follows the result
 * onward: upload, save, the server's user record and the personal centre.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { registerThroughApi } from './booking-steps'
import { presetStorage, uniqueMobile } from './helpers'

const MY_INFO = '/pages/grzx/myInfo/myInfo'

/** A 1200 by 800 picture drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // The callback runs inside the page and can return only serialisable values, so the picture
  // travels as base64 text and becomes a Buffer on the test's side.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 800
    const g = canvas.getContext('2d')!
    const fill = g.createLinearGradient(0, 0, 1200, 800)
    fill.addColorStop(0, '#1577FC')
    fill.addColorStop(1, '#FC9C3A')
    g.fillStyle = fill
    g.fillRect(0, 0, 1200, 800)
    // A data URL has its header before the comma and the base64 content after it, hence the second
    // part.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** Drags and pinches by touch, as a finger would, between the given points. */
async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // A finger's position in the array is its id, so from and to must list the fingers in the same
  // order for each to keep its identity through the gesture.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
  return {
    async gesture(from: Array<[number, number]>, to: Array<[number, number]>) {
      await touch('touchStart', from)
      for (let i = 1; i <= 12; i++) {
        // Moves in twelve equal steps, because a single jump would not resemble a drag. From x =
        // 150 to 450 each step is 25 pixels: 175, 200 and so on up to exactly 450.
        await touch('touchMove', from.map(([x, y], k) => [x + ((to[k][0] - x) * i) / 12, y + ((to[k][1] - y) * i) / 12]))
      }
      await touch('touchEnd', [])
    },
    // Call it after the last gesture; the protocol session is closed then and can send no more
    // touches.
    done: () => cdp.detach(),
  }
}

async function boxes(page: Page) {
  const rect = async (selector: string) => {
    const box = await page.locator(selector).boundingBox()
    // boundingBox gives null for an element that is not visible. Throwing with the selector names
    // the culprit instead of failing later on a null.
    if (!box) throw new Error(`${selector} is not shown`)
    return box
  }
  return { frame: await rect('.cropper-crop-box'), picture: await rect('.cropper-canvas') }
}

/** The personal information screen of a new customer, opened by a link: the cropping screen is reached from it. */
async function openMyInfo(page: Page, request: APIRequestContext) {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  await presetStorage(page, { jinru: 1, trekora_token: token })
  await page.goto(`/?path=${MY_INFO}`)
  const info = page.locator(`[data-page="${MY_INFO}"]`)
  await expect(info.getByRole('heading', { name: '我的资料' })).toBeVisible()
  return { token, info }
}

test('the cropping screen: a picture from a file under a centred frame, moved and pinched by touch, handed back on 确定', async ({ page, request }) => {
  const { info } = await openMyInfo(page, request)
  // A file that is no picture: the cropping screen opens with nothing to crop.
  await info.getByRole('button', { name: '更换头像' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  // The wait for the file chooser has to start together with the tap, or the event could pass
  // before anyone listens.
  const [broken] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册选择').click()])
  // Name and type claim a PNG while the bytes are plain text, so the file can be picked but not
  // decoded.
  await broken.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('no picture') })
  const reselect = page.getByRole('button', { name: '重新选择', exact: true })
  const confirm = page.locator('.cropping__button--confirm')
  await expect(reselect).toBeVisible()

  // Nothing to crop: the engine's message in the dialog, and the screen stays.
  await confirm.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('图片加载失败，请重新选择')
  await dialog.getByRole('button').first().click()
  await expect(dialog).toBeHidden()

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), reselect.click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await expect(page.locator('.trekora-corner')).toHaveCount(4)

  const start = await boxes(page)
  // 200 by 200, centred in the 375 by 762 area above the 50-pixel bar.
  expect(start.frame).toEqual({ x: 87.5, y: 281, width: 200, height: 200 })
  // The 1200 by 800 picture starts where its height just covers the frame, centred: all 800 pixels of it in the frame.
  expect(start.picture.height).toBeCloseTo(200, 0)
  // The scale is 200 / 800 = 0.25, so 1200 pixels become 300. Centred on x = 187.5, the left edge
  // lies at 37.5, leaving 50 pixels of picture beyond the frame on each side. A precision of 0
  // accepts a difference below half a pixel.
  expect(start.picture.width).toBeCloseTo(300, 0)
  expect(start.picture.x).toBeCloseTo(37.5, 0)
  expect(start.picture.y).toBeCloseTo(281, 0)

  const { gesture, done } = await fingers(page)

  // Dragged far to the right, the picture stops with its left edge on the frame's.
  await gesture([[150, 380]], [[450, 380]])
  const dragged = await boxes(page)
  // The finger travels 300 pixels but the picture has only 50 to give, from 37.5 to the frame's
  // 87.5.
  expect(dragged.picture.x).toBeCloseTo(start.frame.x, 0)
  expect(dragged.picture.width).toBeCloseTo(start.picture.width, 0)

  // Pinched wide open it stops at 2.5 times; pinched shut, at its starting size.
  await gesture([[177, 380], [197, 380]], [[-100, 380], [480, 380]])
  // The fingers go from 20 to 580 pixels apart, a factor of 29, far past the limit, so the width
  // must stop at about 750.
  expect((await boxes(page)).picture.width / start.picture.width).toBeCloseTo(2.5, 2)
  await gesture([[20, 380], [355, 380]], [[180, 380], [195, 380]])
  const shut = await boxes(page)
  // From 335 to 15 pixels apart would shrink the picture to a small fraction; the lower limit
  // brings it back to 300 wide, which still covers the frame.
  expect(shut.picture.width / start.picture.width).toBeCloseTo(1, 2)
  // However it moved, the frame is covered.
  expect(shut.picture.x).toBeLessThanOrEqual(shut.frame.x + 0.5)
  // Half a pixel of slack on both edges absorbs rounding in the measured boxes.
  expect(shut.picture.x + shut.picture.width).toBeGreaterThanOrEqual(shut.frame.x + shut.frame.width - 0.5)
  await done()

  await confirm.click()
  await expect(reselect).toBeHidden()
  // No dialog after confirming means the crop was accepted, unlike the earlier try with the broken
  // file.
  await expect(dialog).toBeHidden()
})

test('a new avatar: picked from a file, cropped by touch, uploaded, saved, and shown on the personal centre and by the server', async ({ page, request }) => {
  const { token, info } = await openMyInfo(page, request)

  await info.getByRole('button', { name: '更换头像' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册选择').click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page) })

  const cropping = page.locator('[data-page="/pages/korvo-built-in/image-cropping/image-cropping"]')
  await expect(cropping.locator('.cropper-crop-box')).toBeVisible()
  const { gesture, done } = await fingers(page)
  await gesture([[150, 380]], [[220, 380]])
  await gesture([[177, 380], [197, 380]], [[120, 380], [260, 380]])
  await done()
  await cropping.locator('.cropping__button--confirm').click()
  await expect(cropping).toHaveCount(0)

  const avatar = info.getByRole('button', { name: '更换头像' }).locator('img')
  // Waits for the upload to finish: until the source points to an uploaded file, the attribute
  // read next could still be the previous picture.
  await expect(avatar).toHaveAttribute('src', /\/upload\//)
  const uploaded = await avatar.getAttribute('src')
  const picture = await request.get(uploaded!)
  expect(picture.ok()).toBe(true)
  expect(picture.headers()['content-type']).toMatch(/^image\//)

  await info.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const user = await (await request.get('/api' + apiUrls.post5c78c4772da97, { headers: { 'user-token': token } })).json()
  expect(user.code).toBe(1)
  // The server may keep a shorter form of the address than the image source shows, so containment
  // is checked, not equality.
  expect(uploaded).toContain(user.data.avatar)

  await page.goto('/?path=/pages/tabBar/myhb/myhb')
  const mine = page.locator('[data-page="/pages/tabBar/myhb/myhb"]')
  // After a full page load the picture is matched by its file name alone, the last part of the
  // path, whatever address the screen puts before it.
  await expect(mine.locator(`img[src$="${String(user.data.avatar).split('/').pop()}"]`)).toBeVisible()
})
