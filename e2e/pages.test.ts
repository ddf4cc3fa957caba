import { expect, test } from '@playwright/test'
import { PAGES } from '../src/core/pages'
import { presetStorage } from './helpers'

test('every registered page opens without a script error and shows its own screen', async ({ page }) => {
  test.setTimeout(120_000)
  await presetStorage(page, { jinru: 1 })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The entry page itself is covered by the start-up tests; every other page opens by a launch link.
  for (const { path } of PAGES.slice(1)) {
    await page.goto(`/?path=${path}`)
    const screen = page.locator(`[data-page="${path}"]`)
    await expect(screen).toBeVisible()
    await expect(screen.locator('*').first()).toBeVisible()
    await expect(screen.getByText('页面加载失败，请检查网络后重试'), path).toHaveCount(0)
    expect(errors, path).toEqual([])
  }
})
