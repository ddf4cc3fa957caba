/*
 * Signs the demo customer in through the API, opens the home tab with that token and counts the
 * network requests sent until the page is quiet, which must stay within a fixed budget.
 */
import { expect, test } from '@playwright/test'
import { apiUrls } from '../src/core/endpoints'
import { DEMO, presetStorage } from './helpers'

const HOME = '[data-page="/pages/tabBar/home/home"]'
/** Requests the home tab may send, its code, styles, pictures and API calls together, before it settles. */
const HOME_TAB_REQUESTS = 20

test('a signed-in customer\'s home tab settles in at most 20 requests', async ({ page }) => {
  const signIn = await page.request.post('/api' + apiUrls.post5c78dbfd977cf, { data: { account: DEMO.mobile, password: DEMO.password } })
  const token = ((await signIn.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
  await presetStorage(page, { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token })

  const sent: string[] = []
  page.on('request', (request) => {
    // Leaves out `data:` and `blob:` addresses, which never go over the network.
    if (/^https?:/.test(request.url())) sent.push(request.url())
  })
  // Settled: the load event, then no request open for 500 ms.
  await page.goto('/', { waitUntil: 'networkidle' })
  // The listener goes on collecting, so a copy is taken at once; requests sent during the checks
  // below do not count.
  const counted = [...sent]
  await expect(page.locator(HOME).getByRole('button', { name: '城市：广州' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  test.info().annotations.push({ type: 'home tab requests', description: String(counted.length) })
  const origin = new URL(page.url()).origin
  // The origin is cut off so that a failure lists short paths, one to a line.
  const list = counted.map((url) => url.replace(origin, '')).join('\n  ')
  expect(counted.length, `the home tab sent ${counted.length} requests before it settled:\n  ${list}\n`).toBeLessThanOrEqual(HOME_TAB_REQUESTS)
})
