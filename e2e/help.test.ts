/*
 * Tests the help centre and the feedback form from the screen through to the stored record. The
 * tests that send or attach something register a new customer through the API and hand the token
 * to the app in local storage, so that customer's history starts empty and exact counts hold. What
 * the form sent is then read back from the API, apart from what the screen claims. Uploads and
 * submits are watched at the network level, which shows that refused input does not leave the
 * browser.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { registerThroughApi } from './booking-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const SETTINGS = '[data-page="/pages/xtsz/system/system"]'
const HELP = '[data-page="/pages/xtsz/helpFeedback/helpFeedback"]'
const DETAIL = '[data-page="/pages/xtsz/helpDetails/helpDetails"]'
const FORM = '[data-page="/pages/xtsz/feedBack/feedBack"]'
const HISTORY = '[data-page="/pages/xtsz/feedBackDetail/feedBackDetail"]'
/** A small picture made by the browser itself, as a phone's album would hold a screenshot. */
async function screenshotFile(page: Page, name: string, y: number) {
  // `y` picks the strip of the screen: 100 covers 100 to 340 and 360 covers 360 to 600, so those
  // two files show different parts of the page.
  const buffer = await page.screenshot({ clip: { x: 0, y, width: 240, height: 240 } })
  return { name, mimeType: 'image/png', buffer }
}

/**
 * Just the fields these tests read. `type` holds the type's title and not an id, and `is_replay`
 * is a string, so it is compared with '1' and not with a number.
 */
interface HistoryRecord { id: number; body: string; thumb: string[]; type: string; is_replay: string }

/**
 * Asks the API directly with the customer's token. One page of 15 rows is enough, because each
 * caller has a newly registered customer with a single record.
 */
async function ownHistory(request: APIRequestContext, token: string) {
  const res = await request.get('/api' + apiUrls.post641472eb35317, {
    headers: { 'user-token': token }, params: { user_type: '1', page: 1, list_rows: 15 },
  })
  return ((await res.json()) as { code: number; data: { data: HistoryRecord[]; total: number } })
}

/** Every picture inside the element has arrived and decoded (none stands as a placeholder). */
async function picturesLoaded(page: Page, selector: string) {
  // `complete` is also true for a picture that failed, so a natural width above 0 is required too.
  // The check looks once without waiting, and gives an empty list when nothing matches; the caller
  // therefore polls and compares with a list of the expected length.
  return page.locator(selector).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
}

test('help: read an article, send feedback with two screenshots, read the platform\'s reply in the history', async ({ page, request }) => {
  // The journey crosses five screens, two uploads and several API calls, so this test gets a
  // longer limit of its own.
  test.setTimeout(90_000)
  const token = await registerThroughApi(request, uniqueMobile(), 'help2024')
  await presetStorage(page, { jinru: 1, quxiao: 1, trekora_token: token })
  await page.goto('/?path=/pages/xtsz/system/system')
  await page.locator(SETTINGS).getByRole('button', { name: '帮助与反馈' }).click()

  // The help centre lists the help articles, each row opening its article.
  const help = page.locator(HELP)
  await expect(help.getByRole('heading', { name: '帮助与反馈' })).toBeVisible()
  const rows = help.getByRole('list', { name: '常见问题' }).getByRole('button')
  await expect(rows.first()).toBeVisible()
  await shot(page, 'help-centre')
  // Ten a page: the rest follow (the first ten do not fill the screen), and then the footer says there are no more.
  const all = await (await request.post('/api' + apiUrls.post6415752f56d0f, { data: { category_id: 2, list_rows: 1, page: 1 } })).json()
  // With ten articles or fewer there would be no second page, and the row count below would prove
  // nothing about loading more.
  expect(all.data.total).toBeGreaterThan(10)
  await help.locator('.korvo-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(help.getByText('没有更多数据了')).toBeVisible()
  await expect(rows).toHaveCount(all.data.total)
  const title = (await rows.nth(1).innerText()).trim()
  // An empty title would match any heading on the detail page and make that check worthless.
  expect(title).not.toBe('')
  await rows.nth(1).click()

  const detail = page.locator(DETAIL)
  await expect(detail.getByRole('heading', { name: '问题详情' })).toBeVisible()
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.locator('.korvo-rich-text')).not.toBeEmpty()
  await shot(page, 'help-detail')
  await detail.getByRole('button', { name: '意见反馈' }).click()

  // The form: the first type is selected until another is tapped.
  const form = page.locator(FORM)
  await expect(form.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  const chips = form.getByRole('radiogroup', { name: '反馈类型' }).getByRole('radio')
  await expect(chips.first()).toHaveAttribute('aria-checked', 'true')
  // The second type is taken because the first is preselected: a form that ignored the tap would
  // send the first title and fail the comparison with the stored record.
  const chosen = chips.nth(1)
  const typeTitle = (await chosen.innerText()).trim()
  await chosen.click()
  await expect(chosen).toHaveAttribute('aria-checked', 'true')
  await expect(chips.first()).toHaveAttribute('aria-checked', 'false')

  // A description past 300 characters stops at 300.
  const description = form.getByLabel('问题描述')
  await description.fill('长'.repeat(310))
  await expect(form.getByText('300/300')).toBeVisible()
  // The fixed text is exactly 40 characters with its closing space, and the number adds 1 to 5
  // more. That keeps the body just past the 40 characters at which the history collapses it; a
  // shorter text would show no expand mark.
  const body = `下单后订单页面一直显示加载中，退出重进也一样，换了网络还是不行，麻烦尽快看一下 ${Date.now() % 100000}`
  await description.fill(body)
  await expect(form.getByText(`${body.length}/300`)).toBeVisible()
  await expect(form.getByText('请上传应用截图，最多上传6张')).toBeVisible()

  const files = [await screenshotFile(page, 'one.png', 100), await screenshotFile(page, 'two.png', 360)]
  // The wait for the chooser starts before the tap that opens it, and is awaited afterwards.
  // Awaiting it first would block, since the tap would never come.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
  await expect(form.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)
  await shot(page, 'feedback-form')

  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  // The form closes by itself after sending, and the article it was opened from is on top again.
  await expect(form).toHaveCount(0)
  await expect(detail).toBeVisible()

  // On the server: one record, this customer's, with both screenshots and the chosen type.
  const sent = await ownHistory(request, token)
  expect(sent.code).toBe(1)
  expect(sent.data.data).toHaveLength(1)
  // The id of this record is what the reply below is attached to, so the read from the API has to
  // come first.
  const [record] = sent.data.data
  expect(record).toMatchObject({ body, type: typeTitle, is_replay: '1' })
  expect(record.thumb).toHaveLength(2)

  // The platform answers it, as staff would.
  const reply = '您好，问题已定位，新版本已修复，请更新后再试。'
  // Posted before the history is opened, so the screen's first load already carries the reply and
  // no refresh is needed.
  const answered = await request.post('/dev/feedback/reply', { data: { id: record.id, replay: reply } })
  expect(await answered.json()).toMatchObject({ code: 1 })

  // The history shows the record with its type, its screenshots and the reply.
  await detail.getByRole('button', { name: '意见反馈' }).click()
  await form.getByRole('button', { name: '反馈记录' }).click()
  const history = page.locator(HISTORY)
  await expect(history.getByRole('heading', { name: '历史反馈' })).toBeVisible()
  const item = history.locator('.feedback-record').first()
  // Collapsed, a long description shows its first 40 characters and the expand mark.
  await expect(item).toContainText(Array.from(body).slice(0, 40).join('') + '…')
  await expect(item).toContainText(`反馈类型：${typeTitle}`)
  await expect(item).toContainText(/反馈时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await expect(item.locator('.feedback-record__reply')).toHaveText(`平台回复：${reply}`)
  const thumbs = item.getByRole('button', { name: /^查看第\d张截图$/ })
  await expect(thumbs).toHaveCount(2)
  // The buttons can be there before their pictures have loaded, hence the poll. Two `true` values
  // also confirm that exactly two pictures were found.
  await expect.poll(() => picturesLoaded(page, `${HISTORY} .feedback-record__pictures img`)).toEqual([true, true])

  // A long description opens and closes by a tap.
  const text = item.locator('.feedback-record__body')
  await expect(text).toHaveAttribute('aria-expanded', 'false')
  await expect(text.getByLabel('展开')).toBeVisible()
  await shot(page, 'feedback-history-collapsed')
  await text.click()
  await expect(text).toHaveAttribute('aria-expanded', 'true')
  // The digits behind the 40th character are absent from the collapsed text, so finding the whole
  // body shows that it really opened.
  await expect(text).toContainText(body)
  await expect(text.getByLabel('收起')).toBeVisible()
  await shot(page, 'feedback-history')

  // The second screenshot opens the full-screen preview.
  await thumbs.nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('signed out, the help centre asks nothing and shows its empty state; the form still opens', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => { if (r.url().includes(apiUrls.post6415752f56d0f)) asked.push(r.url()) })
  await presetStorage(page, { jinru: 1, quxiao: 1 })
  await page.goto('/?path=/pages/xtsz/helpFeedback/helpFeedback')
  const help = page.locator(HELP)
  await expect(help.getByText('暂无帮助文章')).toBeVisible()
  // Checked only after the empty state is on screen; asked right after navigation, the list would
  // be empty whatever the app did later.
  expect(asked).toEqual([])
  await shot(page, 'help-signed-out')
  await help.getByRole('button', { name: '意见反馈' }).click()
  // A checked first type shows that the form's types are there without a token as well.
  await expect(page.locator(FORM).getByRole('radiogroup', { name: '反馈类型' }).getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
})

test('a screenshot whose upload fails is said so; the one attached before stays and is sent', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'help2024')
  await presetStorage(page, { jinru: 1, quxiao: 1, trekora_token: token })
  await page.goto('/?path=/pages/xtsz/feedBack/feedBack')
  const form = page.locator(FORM)
  await expect(form.getByRole('radiogroup', { name: '反馈类型' }).getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')

  // An empty or blank description is refused before anything is sent.
  let submits = 0
  page.on('request', (r) => { if (r.url().includes(apiUrls.post6414724b96f3f)) submits++ })
  // Three spaces are not empty as a string, so the form has to look past white space to refuse
  // them.
  await form.getByLabel('问题描述').fill('   ')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('请输入问题描述')).toBeVisible()
  expect(submits).toBe(0)

  // Attaches one picture through the real file chooser. It returns once the file is handed over
  // and does not wait for the upload, so callers check the outcome themselves.
  const add = async (name: string) => {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([await screenshotFile(page, name, 100)])
  }
  await add('kept.png')
  await expect(form.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(1)

  // The block is set only after the first picture is attached, so `kept.png` goes through and
  // `lost.png` alone meets the failed connection.
  await page.route(`**/api${apiUrls.UPLOAD_IMAGE_URL}`, (route) => route.abort('connectionfailed'))
  await add('lost.png')
  await expect(page.getByText('图片上传失败，请稍后重试')).toBeVisible()
  // Still one: the failed picture leaves no entry behind, and the earlier one is not dropped with
  // it.
  await expect(form.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(1)
  await shot(page, 'feedback-upload-failed')
  await page.unroute(`**/api${apiUrls.UPLOAD_IMAGE_URL}`)

  const body = `上传截图时网络断了一下 ${Date.now() % 100000}`
  await form.getByLabel('问题描述').fill(body)
  // Two quick taps send one request.
  await form.getByRole('button', { name: '提交反馈' }).dblclick()
  await expect(page.getByText('提交成功！')).toBeVisible()
  expect(submits).toBe(1)
  const sent = await ownHistory(request, token)
  // Each record is reduced to its text and its number of pictures. One pair with 1 shows both that
  // a single record was made and that the lost picture is not in it.
  expect(sent.data.data.map((r) => [r.body, r.thumb.length])).toEqual([[body, 1]])
})

test('feedback pictures: a file that is no picture, one over 10 MB and one past the sixth are said, and never sent', async ({ page, request }) => {
  const token = await registerThroughApi(request, uniqueMobile(), 'help2024')
  await presetStorage(page, { jinru: 1, quxiao: 1, trekora_token: token })
  await page.goto('/?path=/pages/xtsz/feedBack/feedBack')
  const form = page.locator(FORM)
  await expect(form.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  const uploads: number[] = []
  // Notes the size of each upload's body, with 0 when the browser gives none. The tests below look
  // only at how many entries there are.
  page.on('request', (r) => { if (r.url().includes(apiUrls.UPLOAD_IMAGE_URL)) uploads.push(r.postDataBuffer()?.length ?? 0) })
  const choose = async (files: Array<{ name: string; mimeType: string; buffer: Buffer }>) => {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(files)
  }
  const held = form.getByRole('button', { name: /^查看第\d张图片$/ })

  await choose([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }])
  await expect(page.getByText('请选择图片文件')).toBeVisible()
  // One byte over the limit: 10 × 1024 × 1024 + 1 = 10485761. The type is a valid picture type, so
  // it is the size that gets the file refused, and not the check that stopped the PDF.
  await choose([{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) }])
  await expect(page.getByText('图片大小不能超过10MB')).toBeVisible()
  expect(uploads).toEqual([])

  // Seven pictures taken from strips starting at 0, 40 and so on to 240, all handed over in one
  // selection. Six are held and one is refused, so going over the limit does not reject the whole
  // selection.
  const seven = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => screenshotFile(page, `shot${i}.png`, 40 * i)))
  await choose(seven)
  await expect(page.getByText('最多上传6张图片')).toBeVisible()
  await expect(held).toHaveCount(6)
  // This check does not wait. It relies on the six uploads having gone out by the time six
  // pictures are held, which the line above waits for.
  expect(uploads).toHaveLength(6)
  await shot(page, 'feedback-six-pictures')
})
