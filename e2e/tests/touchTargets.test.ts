/*
 * Checks that small controls can be hit anywhere in a 44x44 square, by asking the browser which
 * element lies at points around each middle. One helper does the probing and returns the offsets
 * that miss, and the tests differ in the account, page and state they set up before calling it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, topPage as top, useStack } from '../support/harness'
import { pngPicture } from '../support/pictures'

const CUSTOMER = '13800000001'
const TALENT = '13900000001'

/**
 * The points of a 44x44 square around the control's middle that a tap would not deliver to it
 * (as "x,y" offsets); empty when the whole square is the control's.
 */
async function missedPoints(page: Page, selector: string): Promise<string[]> {
  const el = top(page).locator(selector).first()
  await el.waitFor({ state: 'visible', timeout: 15_000 })
  // elementFromPoint works in viewport coordinates and gives null outside it, so a control off
  // screen would miss every point.
  await el.scrollIntoViewIfNeeded()
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // The square's edges lie 22 from the middle; 21 stays just inside. A middle at x = 100 is
    // probed at 79, 100 and 121, nine points in all.
    const offsets = [-21, 0, 21]
    const missed: string[] = []
    for (const dx of offsets) {
      for (const dy of offsets) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        // A hit on a descendant counts, since its tap bubbles up to the control. A neighbour, a
        // cover or a parent counts as a miss.
        if (!hit || !(hit === node || node.contains(hit))) missed.push(`${dx},${dy}`)
      }
    }
    return missed
  })
}

describe.skipIf(!hasBrowser())('small controls take taps over 44x44', () => {
  const stack = useStack()
  const userId = async (mobile: string) => ((await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id

  // Each row gives a title, an account, a route and a selector; only the title goes into the test
  // name.
  it.each([
    ['一键报警', CUSTOMER, '#/pages/my/index', '.mine-police'],
    ['the order-taking switch 接单中', TALENT, '#/pages/my/index', '.mine-state-select'],
    ['全部提现', TALENT, '#/pages/my/withdrawalOrRecharge?type=0', '.wr-all'],
    ['位置更新', TALENT, '#/pages/my/workbench', '.bench-site'],
    ['服务设置', TALENT, '#/pages/my/workbench', '.bench-link'],
    ['更新', TALENT, '#/pages/my/siteUpdata', '.site-update'],
    ['the gender choice', CUSTOMER, '#/pages/my/apply', '.apply-gender'],
  ])('%s', async (_what, mobile, hash, selector) => {
    const page = await stack.phone()
    await stack.signIn(page, mobile, hash)
    // Comparing with an empty list makes a failure print the offsets that missed.
    expect(await missedPoints(page, selector)).toEqual([])
  })

  it('获取验证码 and the consent tick on the sign-in pages', async () => {
    const page = await stack.phone()
    await page.goto(`${stack.url}#/pages/login/loginSms`)
    expect(await missedPoints(page, '.code-btn')).toEqual([])
    expect(await missedPoints(page, '[data-test="consent-tick"]')).toEqual([])
    const login = await stack.phone()
    await login.goto(`${stack.url}#/pages/login/login`)
    expect(await missedPoints(login, '[data-test="consent-tick"]')).toEqual([])
    // a tap beside the tick ticks it, and opens no agreement
    const box = (await top(login).locator('[data-test="consent-tick"]').boundingBox())!
    // 18 across and 16 down is off the middle but within the 22 the square reaches each way.
    await login.touchscreen.tap(box.x + box.width / 2 + 18, box.y + box.height / 2 + 16)
    await expect.poll(() => top(login).locator('.ysxy').getAttribute('aria-checked')).toBe('true')
    expect(new URL(login.url()).hash).toContain('/pages/login/login')
  })

  it("the chat's tools and 发送", async () => {
    const page = await stack.phone()
    await stack.signIn(page, CUSTOMER, `#/pages/msg/yhTim?id=${await userId(TALENT)}`)
    // The selector is passed as the message, so a failure tells which of the three controls
    // missed.
    for (const sel of ['[data-test="emoji"]', '[data-test="image"]', '[data-test="send"]']) expect(await missedPoints(page, sel), sel).toEqual([])
  })

  it("a photo's delete ×", async () => {
    const page = await stack.phone()
    await stack.signIn(page, CUSTOMER, '#/pages/my/apply')
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.ug-add').first().click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: pngPicture(3, 200) })
    await expect.poll(() => top(page).locator('.ug-mask').count(), { timeout: 15_000 }).toBe(0)
    // The upload mask and any toast must be gone first, because either could lie over the button
    // and be hit in its place.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0)
    expect(await missedPoints(page, '.ug-delete')).toEqual([])
  })
})
