/*
 * Books a talent from the home page and pays, once from the balance and once at the WeChat Pay
 * cashier. `book` does the shared part: it fills in the sheet, reads the prices shown there,
 * submits, and compares them with the new order row and the payment page. Each test then pays in
 * its own way and checks the order's status, the method, the amount paid and the balance. Amounts
 * are in fen in the database and in yuan on screen, so they are divided by 100 for comparison.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('booking a talent from the home page and paying', () => {
  const stack = useStack()

  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
  const balance = async () => ((await stack.db.get("SELECT normal_money_fen AS b FROM users WHERE mobile = '13800000001'")) as { b: number }).b

  /** Xuchang, as the phone's GPS (WGS-84) reports it; the app turns it into GCJ-02. */
  function phoneAt(lat: number, lng: number) {
    // gcoord takes and returns longitude first, the reverse of this function's parameters.
    const [wgsLng, wgsLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    return { latitude: wgsLat, longitude: wgsLng }
  }

  /** From the home page to the payment page; answers the order and the prices the sheet showed. */
  async function book(page: Page, slotIndex: number) {
    await stack.signIn(page, '13800000001', '#/pages/index/index')
    const home = top(page)
    const closePopup = page.locator('[data-test="popup-close"]')
    await poll(() => home.getByText('立即见面').count()).toBeGreaterThan(0)
    // Popups are closed one by one and counted again after each click, until none is left over the
    // button that follows.
    while (await closePopup.count()) await closePopup.first().click()
    await home.getByText('立即见面').first().click()

    const sheet = page.locator('.meeting-sheet')
    await sheet.waitFor({ state: 'visible' })
    const talentName = (await sheet.locator('.ms-name').textContent())!.trim()
    // the home page proposes the current address
    await poll(() => sheet.locator('[data-row="address"] .ms-row-value:not(.placeholder)').count()).toBe(1)

    await sheet.locator('.ms-service').first().click()
    await sheet.locator('[data-row="address"]').click()
    const chooser = page.locator('.place-chooser')
    await chooser.locator('.pc-place').first().waitFor()
    // The name is read before the click, because it is compared afterwards with the sheet's
    // address row and with the address saved in the order.
    const place = (await chooser.locator('.pc-name').nth(1).textContent())!.trim()
    await chooser.locator('.pc-place').nth(1).click()
    await poll(() => sheet.locator('[data-row="address"] .ms-row-value').textContent()).toBe(place)

    await sheet.locator('[data-row="time"]').click()
    const picker = page.locator('[data-picker="time"]')
    await picker.locator('.ms-date').nth(1).click()
    // `slotIndex` counts the free slots alone: with the first slot taken, index 0 means the second
    // one on the list. The slot's id is read before the click and has to turn up in the order as
    // `slot_id`.
    const slot = picker.locator('.ms-slot:not(.taken)').nth(slotIndex)
    const slotId = Number(await slot.getAttribute('data-slot'))
    await slot.click()
    await picker.getByText('确定').click()

    await sheet.locator('.van-stepper__plus').click() // 2 -> 3 hours
    await poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('3')
    // the time's quote and the 3 hours' quote may both be on their way: read the settled one
    await poll(() => sheet.locator('.ms-total').getAttribute('aria-busy')).toBe('false')
    // The sheet may also be idle before a quote has come in, so a total of zero is ruled out as
    // well before the prices are read.
    await poll(() => sheet.locator('.ms-total-value').textContent()).not.toBe('¥ 0')
    const fee = (await sheet.locator('.ms-fee-value').textContent())!.replace('¥', '').trim()
    // Kept as text, since the payment page and the cashier are searched for the same characters; a
    // number would lose a trailing zero, as 12.50 becomes 12.5.
    const total = (await sheet.locator('.ms-total-value').textContent())!.replace('¥', '').trim()
    expect(Number(fee)).toBeGreaterThanOrEqual(10)

    await sheet.locator('.ms-tick').click()
    await sheet.getByText('去支付').click()
    await page.locator('.ms-notice').waitFor()
    // Ticking the box and pressing 去支付 brings up the notice first; the payment page follows once
    // the notice is confirmed.
    await page.locator('.ms-notice-ok').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/Payment')

    // The highest id is taken to be the order just made, which holds as long as nothing else books
    // for this customer meanwhile.
    const order = (await stack.db.get(
      "SELECT o.* FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' ORDER BY o.id DESC LIMIT 1",
    )) as Record<string, number | string>
    expect(order).toMatchObject({ status: 0, hours: 3, slot_id: slotId, address: place })
    // The row holds fen and the sheet shows yuan: 4200 in the row matches a fee of 42 on the
    // sheet.
    expect((order.extend_total_fen as number) / 100).toBe(Number(fee))
    expect((order.total_fen as number) / 100).toBe(Number(total))
    await poll(() => top(page).locator('.pay-amount').textContent()).toBe(`¥${total}`)
    return { order, talentName, total }
  }

  it('pays with the balance and lands on the order list', async () => {
    const page = await stack.phone({ geolocation: phoneAt(34.0257, 113.8164) })
    const before = await balance()
    const { order } = await book(page, 0)
    const pay = top(page)
    // The balance is already selected when the payment page opens, so this test confirms without
    // picking a method.
    await expect.poll(() => pay.locator('[aria-checked="true"]').getAttribute('data-method')).toBe('1')
    await pay.getByText('确认支付').click()
    await poll(() => page.locator('.van-toast', { hasText: '支付成功' }).count()).toBeGreaterThan(0)
    await poll(() => hashPath(page.url())).toBe('/pages/my/myOrder')
    await poll(() => top(page).getByText(String(order.order_no)).count()).toBe(1)
    // The difference has to equal the order's total exactly; both are whole fen, so no rounding
    // comes in.
    expect(await balance()).toBe(before - (order.total_fen as number))
    const row = await stack.db.get('SELECT status, payment_id, paid_fen FROM service_orders WHERE id = ?', [order.id])
    expect(row).toEqual({ status: 1, payment_id: 1, paid_fen: order.total_fen })
  })

  it('pays with the WeChat Pay stand-in at its cashier', async () => {
    const page = await stack.phone({ geolocation: phoneAt(34.0257, 113.8164) })
    const before = await balance()
    const { order, total } = await book(page, 1)
    const pay = top(page)
    await pay.locator('[data-method="2"]').click()
    await pay.getByText('确认支付').click()
    const cashier = page.locator('.cashier')
    await cashier.waitFor({ state: 'visible' })
    await expect.poll(() => cashier.textContent()).toContain(total)
    // The payment page has a button with the same text, so the search stays inside the cashier.
    await cashier.getByText('确认支付').click()
    await poll(() => page.locator('.van-toast', { hasText: '支付成功' }).count()).toBeGreaterThan(0)
    await poll(() => hashPath(page.url())).toBe('/pages/my/myOrder')
    // The status is polled here, so the test also passes when the payment is recorded a little
    // after the order list has opened.
    await poll(async () => ((await stack.db.get('SELECT status FROM service_orders WHERE id = ?', [order.id])) as { status: number }).status).toBe(1)
    expect(await stack.db.get('SELECT payment_id, paid_fen FROM service_orders WHERE id = ?', [order.id])).toEqual({ payment_id: 2, paid_fen: order.total_fen })
    // The order was paid in full at the cashier, so the customer's balance must be the same as
    // before the booking.
    expect(await balance()).toBe(before)
  })
})
