/*
 * Signs in through the form and changes the address at the very moment the home tab reappears, to
 * see which navigation wins. The page in front is identified by its data-page attribute, and
 * location.hash is compared with it so that screen and address cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, useStack } from '../support/harness'

/** An address typed the moment sign-in has opened the home tab is followed, not dropped. */
describe.skipIf(!hasBrowser())('sign-in and an address typed right after it', () => {
  const stack = useStack()
  const topPage = (page: Page) =>
    page.evaluate(() => document.querySelector('.frame-page[aria-hidden="false"] .page-scroller')?.getAttribute('data-page') ?? '')

  it('the page typed 0 ms after the home tab appeared opens over it, and back returns home', async () => {
    const talent = (await stack.db.get<{ id: number }>("SELECT w.id FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'"))!
    const page = await stack.phone()
    // Home is opened before the login page, so the history already has an entry beneath the form.
    await page.goto(`${stack.url}#/pages/index/index`)
    await page.waitForFunction(() => document.querySelector('.frame-page[aria-hidden="false"]') !== null)
    await page.evaluate(() => (location.hash = '#/pages/login/login'))
    await expect.poll(() => topPage(page)).toBe('pages/login/login')
    const top = page.locator('.frame-page[aria-hidden="false"]')
    await top.locator('input[type="tel"]').fill('13800000001')
    await top.locator('input[type="password"]').fill('demo1234')
    await top.locator('.ysxy').click({ position: { x: 10, y: 10 } })
    // the moment the home tab is drawn again, the user types another address
    await page.evaluate((id) => {
      const watch = new MutationObserver(() => {
        const shown = document.querySelector('.frame-page[aria-hidden="false"] .page-scroller')?.getAttribute('data-page')
        if (shown !== 'pages/index/index') return
        // Stops watching first, so later changes on the page cannot set the address a second time.
        watch.disconnect()
        setTimeout(() => (location.hash = `#/pages/my/info?id=${id}`), 0)
      })
      // Attributes are watched too, because a page kept in the document can come to the front by a
      // change of aria-hidden alone.
      watch.observe(document.body, { subtree: true, childList: true, attributes: true })
    }, talent.id)
    await top.locator('.auth-submit').click()
    await expect.poll(() => topPage(page), { timeout: 8000 }).toBe('pages/my/info')
    // The poll is satisfied by the first glimpse of the page. The pause gives a late navigation
    // from the sign-in time to replace it, which the next check would catch.
    await page.waitForTimeout(1500)
    expect(await topPage(page)).toBe('pages/my/info')
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/my/info?id=${talent.id}`)
    await page.goBack()
    await expect.poll(() => topPage(page)).toBe('pages/index/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })
})
