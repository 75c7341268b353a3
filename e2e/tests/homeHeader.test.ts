import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { hasBrowser, useStack } from '../support/harness'

// the screenshots are refreshed on request (SCREENSHOTS=1), so a test run leaves the tree clean
const shots = process.env.SCREENSHOTS ? fileURLToPath(new URL('../../docs/screenshots/home/', import.meta.url)) : ''

describe.skipIf(!hasBrowser())('the home header', () => {
  const stack = useStack()

  it.each([
    [390, 844],
    [320, 640],
  ])('at %ix%i the search field keeps inside the padding while the city reads 请选择位置', async (width, height) => {
    const page = await stack.phone()
    await page.setViewportSize({ width, height })
    // a phone that has not answered yet: the city is still empty
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => undefined } })
    })
    await stack.signIn(page, '13800000001', '#/pages/index/index')
    const top = page.locator('.frame-page[aria-hidden="false"]')
    await expect.poll(() => top.locator('.city-name').textContent()).toBe('请选择位置')
    await expect.poll(() => top.locator('[data-test="talent-card"]').count()).toBeGreaterThan(0)
    const box = await top.locator('[data-test="home-search"]').boundingBox()
    const city = await top.locator('[data-test="city"]').boundingBox()
    const screen = await page.evaluate(() => document.documentElement.clientWidth)
    expect(box!.x + box!.width).toBeLessThanOrEqual(screen - 12)
    expect(city!.x + city!.width).toBeLessThanOrEqual(box!.x)
    expect(box!.width).toBeGreaterThan(100)
    // the one-time popups would cover the header in the picture
    while (await page.locator('[data-test="popup-close"]').isVisible()) await page.locator('[data-test="popup-close"]').click()
    if (shots) await page.screenshot({ path: `${shots}home-${width}x${height}.png` })
  })
})
