/*
 * Checks the back button where two overlays lie on one another and where the overlay is a dropdown
 * of a tab page. The first test builds up home, profile, booking sheet and notice, then takes the
 * top two away one press at a time. The second opens a filter on the buddy tab and expects one
 * press to close the dropdown without leaving the tab.
 */
import { describe, expect, it } from 'vitest'
import { closeHomePopups, hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

/** Back over two overlays at once, and over a filter dropdown of a tab page: the page stays. */
describe.skipIf(!hasBrowser())('the back button over stacked overlays', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })

  it('下单须知 over the booking sheet: back closes the notice, the sheet keeps its choices; the next back the sheet; the profile stays', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    await stack.signIn(page, '13800000001')
    await top(page).locator('[data-test="talent-card"]').first().waitFor()
    await closeHomePopups(page, 3000)
    await top(page).locator('[data-test="talent-card"]').first().click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/info')
    await top(page).locator('[data-test="booking-bar"] .b-book').click()
    const sheet = page.locator('.meeting-sheet')
    await poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('.ms-service').first().click()
    // The choice is made before the notice opens, so that it can be looked for again once the
    // notice is closed.
    await poll(() => sheet.locator('.ms-service.active').count()).toBe(1)
    await sheet.locator('.ms-link').click()
    const notice = page.locator('.ms-notice')
    await poll(() => notice.isVisible()).toBe(true)

    await page.goBack()
    await poll(() => notice.isVisible().catch(() => false)).toBe(false)
    expect(await sheet.isVisible()).toBe(true)
    // A sheet that was closed and built anew would also be visible, but would have lost the chosen
    // service.
    expect(await sheet.locator('.ms-service.active').count()).toBe(1)
    expect(hashPath(page.url())).toBe('/pages/my/info')

    await page.goBack()
    await poll(() => sheet.isVisible()).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/my/info')
    expect(await top(page).locator('[data-test="hero"]').isVisible()).toBe(true)
  })

  it('a filter dropdown on the buddy tab: back closes it, the tab and its address stay', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    await stack.signIn(page, '13800000001')
    await top(page).locator('[data-test="talent-card"]').first().waitFor()
    await closeHomePopups(page, 3000)
    // Exact matching keeps longer texts that contain this word from being clicked instead of the
    // tab.
    await top(page).getByText('搭子', { exact: true }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/dz/index')
    await top(page).locator('[data-test="talent-card"]').first().waitFor()
    const content = page.locator('.van-dropdown-item__content')
    await top(page).locator('.van-dropdown-menu__item').first().click()
    await poll(() => content.first().isVisible()).toBe(true)

    await page.goBack()
    await poll(() => content.first().isVisible()).toBe(false)
    // A navigation that follows the closing with a delay would be missed by an immediate look at
    // the address, hence the short pause.
    await page.waitForTimeout(300)
    expect(hashPath(page.url())).toBe('/pages/dz/index')
    expect(await top(page).locator('[data-test="talent-card"]').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.van-dropdown-menu').isVisible()).toBe(true)
  })
})
