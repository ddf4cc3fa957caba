/*
 * Takes a new customer through the profile screens: an avatar is picked from a file, cropped by
 * touch, saved and cropped again, then the nickname is changed. The picture is built in memory,
 * and the gestures and the Chinese input go through DevTools sessions. After the important steps
 * the test reads the customer's record from the server with the same token, which separates what
 * is stored from what the screen shows. The steps build on each other: cropping again needs the
 * avatar saved before, and its uploaded address is kept for comparing the two pictures.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { openHome, shot, uniqueMobile } from './helpers'
import { closeCouponIfShown, registerThroughApi } from './booking-steps'

/** A plain RGB PNG of the given size in two colours, split diagonally, so a crop has something to cut. */
function pngPicture(width: number, height: number): Buffer {
  // Holds the CRC-32 remainder of each byte value. The bitwise operators yield signed 32-bit
  // numbers, so `>>> 0` turns each entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // The last inversion can come out negative, and writeUInt32BE throws on a negative number; the
    // shift makes it unsigned.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    // PNG computes the checksum over the type and the data, but not over the length in front of
    // them.
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, which is RGB without alpha. The three bytes after
  // these stay zero from the allocation: deflate, the standard filtering and no interlacing.
  header[8] = 8
  header[9] = 2
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // A row begins with its filter byte, left at 0 for no filter. Hence the extra byte here and
    // the offset of 1 below: pixel 2 fills bytes 7 to 9.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(x > y ? [21, 119, 252] : [252, 156, 58], 1 + x * 3)
    rows.push(row)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A customer of this test alone, so no other test sees the profile change. */
async function signedInAs(page: Page, request: APIRequestContext): Promise<string> {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  await openHome(page, { quxiao: 1, addrDel: '上海市', trekora_token: token })
  await closeCouponIfShown(page)
  return token
}

type Point = { x: number; y: number }

/** One touch gesture on the phone: the fingers go down at the first frame, move through the others and lift. */
async function gesture(page: Page, frames: Point[][]) {
  // Playwright's own touchscreen can only tap, so drags and pinches are sent as raw DevTools
  // events. Such sessions exist only in Chromium, which ties this test to that browser.
  const cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = frames
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first })
  for (const points of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points })
  // An end event carries no points, so the empty list lifts all the fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The mean difference per colour channel (0 to 255) between two pictures drawn at the same size. */
async function pictureDifference(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(async ([first, second]) => {
    const draw = async (src: string) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      // Both pictures are stretched to the same 100 by 100 square, so two files of different
      // resolution can still be compared pixel by pixel.
      canvas.width = 100
      canvas.height = 100
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0, 100, 100)
      return g.getImageData(0, 0, 100, 100).data
    }
    const [x, y] = [await draw(first), await draw(second)]
    let sum = 0
    for (let i = 0; i < x.length; i += 4) sum += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2])
    // A pixel takes four entries, of which alpha is left out of the sum: 40,000 entries are 10,000
    // pixels, so the divisor is 30,000.
    return sum / ((x.length / 4) * 3)
  }, [a, b])
}

/**
 * Reads the profile as the server holds it, so that a stored change can be told from one that is
 * merely shown.
 */
async function userRecord(request: APIRequestContext, token: string) {
  const res = await request.get('/api/m4234/5c78c4772da97', { headers: { 'user-token': token } })
  return ((await res.json()) as { data: { avatar: string; nickname: string } }).data
}

test('a picture from a file, cropped by dragging and pinching, becomes the avatar; the nickname changes', async ({ page, request }) => {
  const token = await signedInAs(page, request)
  const before = await userRecord(request, token)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText(before.nickname, { exact: true })).toBeVisible()

  await page.getByText('编辑个人信息').click()
  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible()
  await page.getByRole('button', { name: '更换头像' }).click()
  await expect(page.getByText('访问相册或者拍照权限，使用相册或者拍照功能，用于上传照片， 是否允许？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  // A new customer has no avatar of their own: the default picture is drawn, and there is nothing to re-crop.
  expect(before.avatar).toBe('')
  await expect(page.getByText('拍照', { exact: true })).toBeVisible()
  await expect(page.getByText('修改头像', { exact: true })).toHaveCount(0)
  await shot(page, 'avatar-sheet-without-avatar')
  // The wait starts before the tap, because a chooser that opens while the tap is still being
  // carried out would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从手机相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: pngPicture(600, 400) })

  await expect(page.getByRole('button', { name: '重新选择' })).toBeVisible()
  // The area is measured once and both gestures are worked out from that box, so it must have come
  // to rest by then.
  await page.waitForTimeout(600)
  const area = (await page.locator('.cropping__area').first().boundingBox())!
  const cx = area.x + area.width / 2
  const cy = area.y + area.height / 2
  const steps = [0, 1, 2, 3, 4, 5, 6]
  // One finger drags 48 pixels to the right in steps of 8; in the next gesture two fingers start
  // 60 pixels apart and spread to 180.
  await gesture(page, steps.map((i) => [{ x: cx + i * 8, y: cy }]))
  await gesture(page, steps.map((i) => [{ x: cx - 30 - i * 10, y: cy }, { x: cx + 30 + i * 10, y: cy }]))
  await page.getByRole('button', { name: '确定' }).click()

  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible()
  const avatar = page.getByRole('button', { name: '更换头像' }).locator('img')
  await expect(avatar).toHaveAttribute('src', /\/upload\//)
  const uploaded = await avatar.getAttribute('src')
  // The upload alone leaves the profile as it was; the record changes only with the save below.
  expect((await userRecord(request, token)).avatar).toBe(before.avatar)

  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()
  const saved = (await userRecord(request, token)).avatar
  // The server keeps the address of its own file; the screen got it whole from the upload.
  expect(saved).not.toBe(before.avatar)
  expect(uploaded?.endsWith(saved)).toBe(true)
  await expect(page.locator(`img[src="${saved}"]`)).toBeVisible()

  // Re-cropped without a gesture, the avatar stays as it is (not an enlargement of its middle).
  await page.getByText('编辑个人信息').click()
  await page.getByRole('button', { name: '更换头像' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByText('修改头像', { exact: true }).click()
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await page.waitForTimeout(600)
  const canvas = (await page.locator('.cropper-canvas').boundingBox())!
  const frame = (await page.locator('.cropper-crop-box').boundingBox())!
  // Picture and crop frame coincide to the rounded pixel, so confirming without a gesture cuts
  // nothing off.
  expect([canvas.x, canvas.y, canvas.width, canvas.height].map(Math.round)).toEqual([frame.x, frame.y, frame.width, frame.height].map(Math.round))
  await shot(page, 'avatar-recrop-start')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible()
  const recropped = page.getByRole('button', { name: '更换头像' }).locator('img')
  // The address must have changed before the pictures are compared. The old one fits the upload
  // pattern too, and the comparison would then set the picture against itself and pass.
  await expect(recropped).not.toHaveAttribute('src', uploaded!)
  await expect(recropped).toHaveAttribute('src', /\/upload\//)
  // A mean below 4 of 255 levels leaves room for small losses from drawing and encoding the
  // picture again.
  expect(await pictureDifference(page, uploaded!, (await recropped.getAttribute('src'))!)).toBeLessThan(4)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()

  await page.getByText('编辑个人信息').click()
  await page.getByText('昵称', { exact: true }).click()
  const field = page.getByRole('textbox', { name: '昵称' })

  // A Chinese keyboard composes "xi'an" and commits "西安": the separator is no sign, nothing is said.
  await field.fill('')
  // `fill` sets the value in one go without any composition, so the keyboard's steps are sent
  // through DevTools, with the caret at the end of the text each time.
  const ime = await page.context().newCDPSession(page)
  for (const text of ['x', 'xi', "xi'", "xi'a", "xi'an"]) {
    await ime.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
  }
  await ime.send('Input.insertText', { text: '西安' })
  await ime.detach()
  await expect(field).toHaveValue('西安')
  await expect(page.getByText('昵称不能包含特殊字符')).toHaveCount(0)
  await shot(page, 'nickname-composed')

  // The counterpart to the composition above: a sign that is really entered is reported and
  // dropped, while the rest of the text stays.
  await field.fill('新家#')
  await expect(page.getByText('昵称不能包含特殊字符')).toBeVisible()
  await expect(field).toHaveValue('新家')
  await field.fill('新家真好')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible()
  await expect(page.getByRole('button', { name: /昵称/ })).toContainText('新家真好')
  expect((await userRecord(request, token)).nickname).toBe('新家真好')
})
