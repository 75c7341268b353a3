import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'
import { placePaidOrder } from '../support/orders'

// what a phone near the centre of Xuchang reports (WGS-84)
const XUCHANG = { latitude: 34.0255, longitude: 113.8165 }

/**
 * A short drop of the network right after the first page: the lazily fetched pieces (dialogs,
 * their styles, the booking sheet, pages) fail while it lasts, and each must load on the first
 * tap once the network is back.
 */
describe.skipIf(!hasBrowser())('a network drop right after the first page', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })

  async function dropNetwork(page: Page, during?: () => Promise<void>): Promise<void> {
    await page.context().setOffline(true)
    const until = Date.now() + 6000
    await during?.()
    await page.waitForTimeout(Math.max(0, until - Date.now()))
    await page.context().setOffline(false)
  }

  /** The visible dialog's message and its buttons are laid out (its styles are there). */
  const dialogShown = (page: Page, text: string) =>
    poll(() =>
      page.evaluate((t) => {
        const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.innerText.includes(t))
        if (!d) return 'none'
        const box = d.getBoundingClientRect()
        return getComputedStyle(d).position === 'fixed' && box.width > 200 && box.width < 390 ? 'shown' : 'unstyled'
      }, text),
    ).toBe('shown')

  it('the customer: the booking sheet, the settings and real-name pages and the logout dialog open on the first tap', async () => {
    const page = await stack.phone({ geolocation: XUCHANG })
    await stack.signIn(page, '13800000001', '#/pages/index/index')
    const home = top(page)
    await poll(() => home.getByText('立即见面').count()).toBeGreaterThan(0)
    const closePopup = page.locator('[data-test="popup-close"]')
    while (await closePopup.count()) await closePopup.first().click()

    await dropNetwork(page, async () => {
      await home.getByText('立即见面').first().click()
      await poll(() => page.locator('.van-toast', { hasText: '网络' }).count()).toBeGreaterThan(0)
    })

    await home.getByText('立即见面').first().click()
    await poll(() => page.locator('.meeting-sheet').isVisible()).toBe(true)
    await page.goBack()
    await poll(() => page.locator('.meeting-sheet').isVisible()).toBe(false)

    await home.locator('.tabbar-item', { hasText: '我的' }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/index')
    await top(page).getByText('个人设置').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/set')
    await poll(() => top(page).getByText('退出登陆').isVisible()).toBe(true)

    // a tap that needs the dialog while it cannot be fetched says so
    await page.context().setOffline(true)
    await top(page).getByText('退出登陆').click()
    await poll(() => page.locator('.van-toast', { hasText: '网络不给力' }).isVisible()).toBe(true)
    await page.context().setOffline(false)

    await top(page).getByText('退出登陆').click()
    await dialogShown(page, '确定退出登陆吗？')
    await page.locator('.van-dialog__cancel').click()

    await top(page).getByText('实名认证').click()
    await poll(() => hashPath(page.url())).toBe('/pages/certification/add')
    await poll(() => top(page).getByText('提交认证').isVisible()).toBe(true)
  })

  it('the talent: the accept dialog opens on the first tap', async () => {
    const tp = await stack.phone({ geolocation: XUCHANG })
    const token = await stack.tokenFor('13800000001')
    const { orderId } = await placePaidOrder(stack.db, (path, body) => stack.post(path, body, token))
    await stack.signIn(tp, '13900000001', '#/pages/my/takeOrders?type=1')
    const card = top(tp).locator(`.order-card[data-order="${orderId}"]`)
    await poll(() => card.count()).toBe(1)

    await dropNetwork(tp)

    await card.locator('[data-flag="is_confirm"]').click()
    await poll(() => tp.locator('.ta-accept').isVisible()).toBe(true)
  })
})
