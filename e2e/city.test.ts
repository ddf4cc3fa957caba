/*
 * Exercises the city picker as a phone user would: by index, by scrolling, by touch and by search.
 * Both tests enter through openCity, which returns the picker once its list has rendered. The list
 * keeps few rows in the page, so a city can be tapped only after the list has been brought near
 * it. The first test therefore ends its scrolling inside C before it picks 长沙.
 */
import { expect, test, type Page } from '@playwright/test'
import { CITY, HOME, closeCouponIfShown } from './booking-steps'
import { openHome } from './helpers'

async function openCity(page: Page) {
  await openHome(page, { addrDel: '广州' })
  await closeCouponIfShown(page)
  await page.locator(HOME).getByRole('button', { name: /^城市：/ }).click()
  const city = page.locator(CITY)
  // 阿坝 serves as the sign that the list is ready; counting rows or touching the index earlier
  // would test an unfinished screen.
  await expect(city.getByRole('button', { name: '阿坝', exact: true })).toBeVisible()
  return city
}

/** A finger on an index entry, moved down by dy pixels. */
async function dragIndex(page: Page, entry: string, dy: number) {
  const button = page.locator(CITY).getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: entry, exact: true })
  // The page slides in when pushed: take the entry's place once it stands still.
  let box = (await button.boundingBox())!
  await expect(async () => {
    const now = (await button.boundingBox())!
    const still = now.x === box.x && now.y === box.y
    // Stored before the assertion, so that a failed try still leaves the newest place for the next
    // one. With x at 40, then 12, then 12, the second reading fails and the third passes; updated
    // after the assertion, box would stay at 40 and never match.
    box = now
    expect(still).toBe(true)
  }).toPass({ intervals: [100] })
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Raw touch events go through the Chromium protocol, as Playwright's own touchscreen offers a
  // tap but no drag.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + dy }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the city list renders what is on screen, follows the index and highlights the block shown', async ({ page }) => {
  const city = await openCity(page)
  const index = city.getByRole('navigation', { name: '字母索引' })
  // A bound on the rows in the page shows that the list is windowed. It is checked again after the
  // jump to Z, where rows left behind would push the count up.
  expect(await city.locator('.city-row').count()).toBeLessThan(60)

  // 热 dragged down by 36 px: the third entry, B, at the top of the list.
  // A touch sent while the page is still busy with its first rendering can be missed: drag again, as a finger would.
  await expect(async () => {
    await dragIndex(page, '热', 36)
    // The short limit of 2 seconds lets a missed touch fail quickly, leaving time for several more
    // drags within the 15 seconds.
    await expect(city.getByRole('heading', { name: 'B', exact: true })).toBeInViewport({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect(index.locator('[aria-current="true"]')).toHaveText('B')

  await index.getByRole('button', { name: 'C', exact: true }).click()
  await expect(city.getByRole('button', { name: '苍南县', exact: true })).toBeInViewport()
  await expect(index.locator('[aria-current="true"]')).toHaveText('C')

  await index.getByRole('button', { name: 'Z', exact: true }).click()
  await expect(city.getByRole('heading', { name: 'Z', exact: true })).toBeInViewport()
  await expect(index.locator('[aria-current="true"]')).toHaveText('Z')
  expect(await city.locator('.city-row').count()).toBeLessThan(60)

  // Scrolling by hand back into C moves the highlight with it.
  await city.locator('.city-list').evaluate((el) => {
    el.scrollTop = 0
  })
  await index.getByRole('button', { name: 'C', exact: true }).click()
  await city.locator('.city-list').evaluate((el) => {
    // Counted from the start of C, 400 pixels must still end inside that block, and 长沙 must be
    // among the rows rendered there for the tap below.
    el.scrollTop += 400
  })
  await expect(index.locator('[aria-current="true"]')).toHaveText('C')

  await city.getByRole('button', { name: '长沙', exact: true }).click()
  await expect(page.locator(HOME).getByRole('button', { name: '城市：长沙' })).toBeVisible()
})

test('a search lists its matches, says when there is none, and an empty search brings the list back', async ({ page }) => {
  const city = await openCity(page)
  const search = city.getByPlaceholder('搜索城市名')
  await search.fill('州')
  // Filling the field alone does not search; Enter submits it, and that holds for the empty text
  // that restores the list too.
  await search.press('Enter')
  const results = city.getByRole('region', { name: '搜索结果' })
  await expect(results.getByRole('button', { name: '杭州', exact: true })).toBeVisible()
  await expect(city.getByRole('navigation', { name: '字母索引' })).toBeHidden()

  await search.fill('火星')
  await search.press('Enter')
  await expect(city.getByText('没有找到该城市')).toBeVisible()
  await expect(city.getByRole('button', { name: '阿坝', exact: true })).toBeHidden()

  await search.fill('')
  await search.press('Enter')
  await expect(city.getByRole('button', { name: '阿坝', exact: true })).toBeVisible()
  await expect(city.getByRole('navigation', { name: '字母索引' })).toBeVisible()
})
