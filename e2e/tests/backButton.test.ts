/*
 * Presses the browser's back button while something lies over a page, and checks that one press
 * removes one layer: a picker before its sheet, a sheet, viewer, dialog or cashier before the
 * page. The tests wait for the overlay to open, go back, wait for it to vanish and then compare
 * the address hash, which has to stay the same until no overlay is left. Where an order or money
 * is involved, the database is read as well, since a closed overlay does not tell whether its
 * action went through. The last test instead covers an address written as a plain path.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeHomePopups, hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

/** The phone's back button closes what lies over the page first, then the page. */
describe.skipIf(!hasBrowser())('the back button with an overlay open', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })
  // With several matches `first()` keeps Playwright's strict mode from throwing, and an error
  // during the check counts as not shown, so a poll around it carries on.
  const shown = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .isVisible()
      .catch(() => false)

  // Reaches the profile by a click on the home page, so that the history holds home below it and a
  // back press from the profile has a page of the app to land on. Waiting for the hero means that
  // callers can click in the profile at once.
  async function profileOverHome(page: Page): Promise<void> {
    await stack.signIn(page, '13800000001')
    await top(page).locator('[data-test="talent-card"]').first().waitFor()
    await closeHomePopups(page, 3000)
    await top(page).locator('[data-test="talent-card"] .avatar, [data-test="talent-card"]').first().click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/info')
    await top(page).locator('[data-test="hero"]').waitFor()
  }

  it('the photo viewer: back closes it and the profile stays; the next back leaves the profile', async () => {
    const page = await stack.phone()
    await profileOverHome(page)
    await top(page).locator('[data-test="hero"]').click()
    await poll(() => shown(page, '.van-image-preview')).toBe(true)
    await page.goBack()
    await poll(() => shown(page, '.van-image-preview')).toBe(false)
    // Read once without polling: the viewer is already gone here, so an address that had left the
    // profile along with it would fail.
    expect(hashPath(page.url())).toBe('/pages/my/info')
    await page.goBack()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
  })

  it('the booking sheet and its time picker: back closes the picker, then the sheet, then the page', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    await profileOverHome(page)
    await top(page).locator('[data-test="booking-bar"] .b-book').click()
    const sheet = page.locator('.meeting-sheet')
    await poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('[data-row="time"]').click()
    const picker = page.locator('[data-picker="time"]')
    await poll(() => picker.isVisible()).toBe(true)

    await page.goBack()
    await poll(() => picker.isVisible()).toBe(false)
    // Checked as soon as the picker is gone, to show that one press did not take the sheet along
    // with it.
    expect(await sheet.isVisible()).toBe(true)
    expect(hashPath(page.url())).toBe('/pages/my/info')

    await page.goBack()
    await poll(() => sheet.isVisible()).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/my/info')

    await page.goBack()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
  })

  it('the booking sheet on the first page of a visit: back closes it and stays in the app; with none open back leaves', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    // Signing in straight onto the home tab leaves no other page of the app below it, so this back
    // press has to be used up by the sheet or the visit would end.
    await stack.signIn(page, '13800000001', '#/pages/index/index')
    const home = top(page)
    await poll(() => home.getByText('立即见面').count()).toBeGreaterThan(0)
    await closeHomePopups(page)
    await home.getByText('立即见面').first().click()
    const sheet = page.locator('.meeting-sheet')
    await poll(() => sheet.isVisible()).toBe(true)

    await page.goBack()
    await poll(() => sheet.isVisible()).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/index/index')
    // The cards are counted besides the address, to show that the home page is still drawn and was
    // not just kept in the address.
    expect(await home.locator('[data-test="talent-card"]').count()).toBeGreaterThan(0)

    // opened again and closed by its own cross: the next back leaves at once
    await home.getByText('立即见面').first().click()
    await poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('.ms-close').click()
    await poll(() => sheet.isVisible()).toBe(false)
    // the close steps the history back onto the entry below the page, which becomes the page's own
    await poll(() => page.evaluate(() => (history.state as { lumavioFloor?: boolean } | null)?.lumavioFloor)).toBe(false)
    await page.goBack()
    // This is the address a new browser page has before its first visit. Reaching it with one
    // press shows that opening the sheet and closing it by its cross left no extra history entry
    // behind.
    await poll(() => page.url()).toBe('about:blank')
  })

  it('a confirmation dialog: back answers it as 取消 and the order stays as it was', async () => {
    const page = await stack.phone()
    // Relies on the customer already having an order in status 1. The lowest id is taken, and its
    // status is kept for the comparison at the end.
    const order = (await stack.db.get(
      "SELECT o.id, o.status FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' AND o.status = 1 ORDER BY o.id LIMIT 1",
    )) as { id: number; status: number }
    await stack.signIn(page, '13800000001', '#/pages/my/myOrder')
    await top(page).locator('.order-card').first().waitFor()
    // Setting the hash moves within the running app without a reload, and adds a history entry
    // above the order list.
    await page.evaluate((id) => (location.hash = `#/pages/my/orderDetail?type=0&id=${id}`), order.id)
    await poll(() => hashPath(page.url())).toBe('/pages/my/orderDetail')
    // Accepts either cancel button, as both lead to a confirmation dialog.
    const cancel = top(page).locator('.od-btn[data-flag="is_cancel_pay"], .od-btn[data-flag="is_cancel"]').first()
    await cancel.click()
    await poll(() => shown(page, '.van-dialog')).toBe(true)
    await page.goBack()
    await poll(() => shown(page, '.van-dialog')).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/my/orderDetail')
    // The dialog closes on a yes as well as on a no, so the stored status is what proves that back
    // did not cancel the order.
    expect(((await stack.db.get('SELECT status FROM service_orders WHERE id = ?', [order.id])) as { status: number }).status).toBe(order.status)
  })

  it('the payment cashier: back cancels it on the payment page; leaving the page leaves no cashier anywhere', async () => {
    const page = await stack.phone()
    const unpaid = (await stack.db.get(
      "SELECT o.id FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' AND o.status = 0 ORDER BY o.id LIMIT 1",
    )) as { id: number }
    await stack.signIn(page, '13800000001', '#/pages/my/myOrder')
    await top(page).locator('.order-card').first().waitFor()
    await page.evaluate((id) => (location.hash = `#/pages/my/Payment?id=${id}`), unpaid.id)
    // Method 2 opens the cashier. Method 1 pays from the balance without one, so it would give
    // this test nothing to close.
    await top(page).locator('.pay-method[data-method="2"]').click()
    await top(page).locator('.pay-confirm').click()
    const cashier = page.locator('.cashier')
    await poll(() => cashier.isVisible()).toBe(true)

    await page.goBack()
    await poll(() => cashier.isVisible()).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/my/Payment')
    // The toast shows that the back press was handled as a cancelled payment and did not merely
    // hide the cashier.
    await poll(() => page.locator('.van-toast', { hasText: '支付取消' }).count()).toBeGreaterThan(0)

    // open it again and leave with the back button twice in a row: the page goes, and no cashier
    // is left over the page below, where paying would lead nowhere
    await top(page).locator('.pay-confirm').click()
    await poll(() => cashier.isVisible()).toBe(true)
    // There is deliberately no wait between the two presses, so the second can arrive while the
    // cashier is still closing.
    await page.goBack()
    await page.goBack()
    await poll(() => hashPath(page.url())).toBe('/pages/my/myOrder')
    // A cashier that turns up late would slip past an immediate check, so it gets half a second to
    // appear first.
    await page.waitForTimeout(500)
    // A cashier that is absent and one that is present but hidden both count as false.
    expect(await cashier.count().then((n) => (n ? cashier.isVisible() : false))).toBe(false)
    expect(((await stack.db.get('SELECT status FROM service_orders WHERE id = ?', [unpaid.id])) as { status: number }).status).toBe(0)
  })

  it('the recharge: back closes the method sheet, then cancels the cashier; the page stays and no diamonds move', async () => {
    const page = await stack.phone()
    // Reads the balance column afresh at each call, so the value before and the value after can be
    // compared in whole fen.
    const diamonds = async () =>
      ((await stack.db.get("SELECT normal_money_fen FROM users WHERE mobile = '13800000001'")) as { normal_money_fen: number }).normal_money_fen
    const before = await diamonds()
    await stack.signIn(page, '13800000001', '#/pages/my/wallet')
    await top(page).locator('.wl-diamond .wl-action').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/withdrawalOrRecharge')
    const sheet = page.locator('.pay-sheet')
    await top(page).locator('.wr-submit').click()
    await poll(() => sheet.isVisible()).toBe(true)
    await page.goBack()
    await poll(() => sheet.isVisible()).toBe(false)
    expect(hashPath(page.url())).toBe('/pages/my/withdrawalOrRecharge')

    await top(page).locator('.wr-submit').click()
    await poll(() => sheet.isVisible()).toBe(true)
    // No payment method is picked here; the one the sheet opens with leads to the cashier.
    await sheet.locator('.ps-confirm').click()
    const cashier = page.locator('.cashier')
    await poll(() => cashier.isVisible()).toBe(true)
    await page.goBack()
    await poll(() => cashier.isVisible()).toBe(false)
    await poll(() => page.locator('.van-toast', { hasText: '支付取消' }).count()).toBeGreaterThan(0)
    expect(hashPath(page.url())).toBe('/pages/my/withdrawalOrRecharge')
    expect(await diamonds()).toBe(before)
  })

  it('a page address written as a path opens that page', async () => {
    const page = await stack.phone()
    const talent = (await stack.db.get("SELECT w.id FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'")) as { id: number }
    await stack.signIn(page, '13800000001')
    // Without a `#` this is a full page load of a path, after the sign-in above has stored the
    // login. The app has to turn `/pages/my/info?id=…` into the root path with the page in the
    // hash.
    await page.goto(`${stack.url}pages/my/info?id=${talent.id}`)
    await poll(() => hashPath(page.url())).toBe('/pages/my/info')
    expect(new URL(page.url()).pathname).toBe('/')
    await top(page).locator('[data-test="hero"]').waitFor()
    // The talent's name shows that the `id` in the query survived the change of address and did
    // not open an empty or different profile.
    expect(await top(page).innerText()).toContain('林夏')
  })
})
