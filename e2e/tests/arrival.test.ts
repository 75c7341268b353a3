import { describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { hasBrowser, topPage as top, useStack } from '../support/harness'
import { checkInWithPhotos, placePaidOrder } from '../support/orders'

// screenshots are refreshed on request (SCREENSHOTS=1), so a test run leaves the tree clean
const shotsDir = fileURLToPath(new URL('../../docs/screenshots/arrival/', import.meta.url))
const shot = (file: string) => (process.env.SCREENSHOTS ? `${shotsDir}${file}` : undefined)

/** What the phone's location service reports (WGS-84) at a GCJ-02 point. */
const wgs = (p: { lat: number; lng: number }) => {
  const [longitude, latitude] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

/** The app goes to the background or comes back, as a phone's app switcher makes it. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
const backAndForth = async (page: Page) => {
  await setVisible(page, false)
  await page.waitForTimeout(100)
  await setVisible(page, true)
}

describe.skipIf(!hasBrowser())('the customer watches the talent arrive', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)
  /** A screenshot once toasts, dialogs and pickers have gone, when screenshots are asked for. */
  const settledShot = async (page: Page, file: string) => {
    if (!process.env.SCREENSHOTS) return
    await poll(() => page.locator('.van-toast:visible, .van-overlay:visible, .van-popup:visible, .van-dialog:visible').count()).toBe(0)
    await page.screenshot({ path: shot(file), scale: 'css' })
  }

  it('the talent departs and moves three times; the open order detail follows without a reload and closes at the check-in', async () => {
    if (process.env.SCREENSHOTS) mkdirSync(shotsDir, { recursive: true })
    const db = stack.db
    const customerToken = await stack.tokenFor('13800000001')
    const { orderId, meet } = await placePaidOrder(db, (path, body) => stack.post(path, body, customerToken))
    expect((await stack.post('serviceorder/confirm', { id: orderId }, await stack.tokenFor('13900000001'))).code).toBe(0)

    // the talent sets off about 3 km from the meeting point
    const path = [0.02, 0.012, 0.006, 0.002].map((d) => ({ lat: meet.lat + d, lng: meet.lng + d }))
    const tp = await stack.phone({ geolocation: wgs(path[0]!) })
    await stack.signIn(tp, '13900000001', `#/pages/my/orderDetail?type=1&id=${orderId}`)
    // the customer's order detail is open all along, at the meeting point
    const cp = await stack.phone({ geolocation: wgs(meet) })
    await stack.signIn(cp, '13800000001', `#/pages/my/orderDetail?type=0&id=${orderId}`)
    await poll(() => top(cp).locator('.od-status').innerText()).toBe('待出发')
    expect(await top(cp).locator('[data-test="arrival-panel"]').count()).toBe(0)

    await poll(() => top(tp).locator('.od-status').innerText()).toBe('待出发')
    await top(tp).locator('[data-flag="is_departure"]').click()
    await poll(() => tp.locator('.van-picker__title', { hasText: '预计到达时间' }).isVisible()).toBe(true)
    await tp.locator('.van-picker__confirm').click()
    await toastShown(tp, '已出发')
    await poll(() => top(tp).locator('[data-test="sharing-note"]').innerText()).toBe('正在向顾客共享位置')

    const panel = top(cp).locator('[data-test="arrival-panel"]')
    const distance = async () => {
      const t = await panel.locator('[data-test="arrival-distance"]').innerText()
      const m = /([\d.]+)(公里|米)/.exec(t)
      return m ? Number(m[1]) * (m[2] === '公里' ? 1000 : 1) : NaN
    }
    const picture = () => panel.locator('[data-test="arrival-map"]').getAttribute('src')
    const pictureDrawn = () => panel.locator('[data-test="arrival-map"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await poll(() => panel.locator('[data-test="arrival-distance"]').count()).toBe(1)
    await poll(() => pictureDrawn()).toBe(true)
    expect(await panel.innerText()).toContain('达人正在赶来')
    expect(await panel.innerText()).toMatch(/预计\d\d:\d\d到达/)
    expect(await panel.innerText()).toContain('刚刚更新')
    await settledShot(cp, 'customer-on-the-way.png')

    let last = { metres: await distance(), src: await picture() }
    expect(last.metres).toBeGreaterThan(2500)
    const marks = await cp.evaluate(() => performance.getEntriesByType('navigation').length)
    for (const [i, p] of path.slice(1).entries()) {
      await tp.context().setGeolocation(wgs(p))
      // the first move waits for the 15 s round; the others come with a return to the app
      if (i > 0) await backAndForth(tp)
      await poll(() => distance(), 25_000).toBeLessThan(last.metres)
      await poll(() => picture()).not.toBe(last.src)
      await poll(() => pictureDrawn()).toBe(true)
      last = { metres: await distance(), src: await picture() }
    }
    expect(last.metres).toBeLessThan(500)
    await settledShot(tp, 'talent-sharing.png')
    await poll(() => panel.locator('[data-test="arrival-head"]').innerText()).toBe('达人即将到达')
    // all of it without a reload of the customer's page
    expect(await cp.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(marks)
    expect(await cp.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).not.toBe('reload')
    await settledShot(cp, 'customer-arriving.png')
    // with the talent's app in the background nothing new comes; an old point is never shown as current
    await setVisible(tp, false)
    await db.run('UPDATE order_positions SET reported_at = reported_at - 130 WHERE order_id = ?', [orderId])
    await backAndForth(cp)
    await poll(() => panel.innerText()).toContain('位置已超过2分钟未更新')
    expect(await panel.locator('[data-test="arrival-map"]').count()).toBe(0)
    expect(await panel.innerText()).not.toContain('达人即将到达')
    await settledShot(cp, 'customer-out-of-date.png')

    const kept = async () => ((await db.get('SELECT COUNT(*) AS n FROM order_positions WHERE order_id = ?', [orderId])) as { n: number }).n
    expect(await kept()).toBe(1)

    // the check-in, 290 m from the meeting point, ends the sharing on both phones; the talent's page
    // is opened afresh, since its own check-in position may be a fix of up to 30 s before
    await db.run('UPDATE service_orders SET start_at = ? WHERE id = ?', [Math.floor(Date.now() / 1000) + 1800, orderId])
    await tp.reload()
    await poll(() => top(tp).locator('[data-test="sharing-note"]').innerText()).toBe('正在向顾客共享位置')
    await checkInWithPhotos(tp)
    await poll(() => top(tp).locator('[data-test="sharing-note"]').innerText()).toBe('已停止向顾客共享位置')
    await poll(() => top(cp).locator('.od-status').innerText()).toBe('服务中')
    expect(await top(cp).locator('[data-test="arrival-panel"]').count()).toBe(0)
    expect(await kept()).toBe(0)
    await settledShot(tp, 'talent-stopped.png')
    await settledShot(cp, 'customer-checked-in.png')
  })
})
