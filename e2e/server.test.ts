/*
 * Opens the app afresh and checks that the guide pictures appear in order, are drawn and are
 * served as SVG.
 */
import { expect, test } from '@playwright/test'

const GUIDE_PICTURES = ['guide-1.svg', 'guide-2.svg', 'guide-3.svg']

test('the development server serves the app, and a fresh start shows the seeded guide pictures', async ({ page }) => {
  await page.goto('/')
  const pictures = page.locator('img[src*="/images/user/guide-"]')
  await expect(pictures).toHaveCount(GUIDE_PICTURES.length)
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
  // Compares bare file names in document order, so a swapped pair fails as well as a wrong file.
  expect(sources.map((src) => src.split('/').pop())).toEqual(GUIDE_PICTURES)

  // The first picture is really drawn, not a broken image.
  await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
  for (const src of sources) {
    // Fetched again apart from the page, because an image element reveals neither status nor
    // content type.
    const res = await page.request.get(src)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toBe('image/svg+xml')
  }
})
