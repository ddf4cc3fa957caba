/*
 * Drives the invoice title form in a browser and checks its length limits from both ends: what the
 * field shows and what the API stores. Each test starts from openForm, which registers an account
 * through the API, signs the page in with its token and opens the form from the list page. The
 * first test then uses the same token to read the saved titles back, while the second stays in the
 * field and plays an input method through CDP.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { registerThroughApi } from './booking-steps'
import { presetStorage, shot, uniqueMobile } from './helpers'

const MANAGEMENT = '[data-page="/pages/ddgl/managementInvoices/managementInvoices"]'
const APPLY = '[data-page="/pages/fp/applyInvoic/applyInvoic"]'
const LEGAL_NAME = '中国石油化工股份有限公司北京燕山分公司'

async function titles(request: APIRequestContext, token: string) {
  // One request with a large page size stands in for paging through the list.
  const res = await request.post('/api' + apiUrls.post6510f0afea9ad, { headers: { 'user-token': token }, data: { list_rows: 999, page: 1 } })
  const env = (await res.json()) as { data: { data: { title: string; company_tax_number: string }[] } }
  return env.data.data.map((t) => [t.title, t.company_tax_number])
}

async function openForm(page: Page, request: APIRequestContext) {
  const token = await registerThroughApi(request, uniqueMobile(), 'move2024')
  // The token has to be in storage before goto, so the app finds it on loading.
  await presetStorage(page, { jinru: 1, trekora_token: token })
  await page.goto('/?path=/pages/ddgl/managementInvoices/managementInvoices')
  await page.locator(MANAGEMENT).getByRole('button', { name: '+ 添加新的抬头' }).click()
  return { token, form: page.locator(APPLY) }
}

test('a company title keeps its full legal name; a tax number past 20 characters is cut, and the customer is told', async ({ page, request }) => {
  const { token, form } = await openForm(page, request)
  await form.getByRole('radio', { name: '企业' }).click()
  const title = form.getByPlaceholder('发票抬头不能为空')
  await title.fill(LEGAL_NAME)
  await expect(title).toHaveValue(LEGAL_NAME)
  const tax = form.getByPlaceholder('企业单位税号不能为空')
  // 21 characters go in; the last, 3, is dropped to leave 20.
  await tax.fill('91110000100006192A123')
  await expect(tax).toHaveValue('91110000100006192A12')
  await expect(page.getByText('公司税号最多20位')).toBeVisible()
  await form.getByPlaceholder('联系方式不能为空').fill('13800138000')
  await form.getByPlaceholder('电子邮箱不能为空').fill('fapiao@example.com')
  await shot(page, 'invoice-title-long')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(page.locator(MANAGEMENT).getByText(LEGAL_NAME)).toBeVisible()
  // Equality on the whole list also rules out a duplicate or leftover title.
  expect(await titles(request, token)).toEqual([[LEGAL_NAME, '91110000100006192A12']])
})

test('a title is limited only once pinyin is committed', async ({ page, request }) => {
  const { form } = await openForm(page, request)
  const title = form.getByPlaceholder('发票抬头不能为空')
  await title.fill('中'.repeat(48))
  await title.press('End')
  // CDP sessions exist only in Chromium, so this test can't run in other engines.
  const ime = await page.context().newCDPSession(page)
  // Letters being composed may pass the limit for a moment; nothing is cut while they stand.
  await ime.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 })
  await expect(title).toHaveValue('中'.repeat(48) + 'zhong')
  await ime.send('Input.insertText', { text: '石' })
  await ime.send('Input.imeSetComposition', { text: 'youhua', selectionStart: 6, selectionEnd: 6 })
  await expect(title).toHaveValue('中'.repeat(48) + '石youhua')
  await expect(page.getByText('发票抬头最多50个字')).toHaveCount(0)
  // Committing replaces the letters: 48 + 石 + 油化 makes 51, so 化 is cut to keep 50.
  await ime.send('Input.insertText', { text: '油化' })
  await expect(title).toHaveValue('中'.repeat(48) + '石油')
  await expect(page.getByText('发票抬头最多50个字')).toBeVisible()
})
