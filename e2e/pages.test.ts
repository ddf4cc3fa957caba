/*
 * Opens the registered pages after the first through the `path` query and checks that each shows
 * its own screen, or the screen that leads to it, without an uncaught exception.
 */
import { expect, test } from '@playwright/test'
import { PAGES } from '../src/core/pages'
import { presetStorage } from './helpers'

test('a launch link to every registered page opens it when it stands alone, else the page that leads to it, without a script error', async ({ page }) => {
  test.setTimeout(120_000)
  await presetStorage(page, { jinru: 1 })
  const errors: string[] = []
  // The listener stays through all navigations, so the check closing each round names the path at
  // which the first error appeared.
  page.on('pageerror', (e) => errors.push(e.message))
  // The entry page itself is covered by the start-up tests.
  for (const { path, ledFrom } of PAGES.slice(1)) {
    await page.goto(`/?path=${path}`)
    const shown = ledFrom ?? path
    const screen = page.locator(`[data-page="${shown}"]`)
    await expect(screen, path).toBeVisible()
    await expect(screen.locator('*').first()).toBeVisible()
    await expect(screen.getByText('页面加载失败，请检查网络后重试'), path).toHaveCount(0)
    if (ledFrom) await expect(page.locator(`[data-page="${path}"]`), path).toHaveCount(0)
    expect(errors, path).toEqual([])
  }
})
