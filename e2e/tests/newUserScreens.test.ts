/*
 * Walks through the screens that depend on the state of an account: a pending or refused
 * submission, a talent without any stored position, an order before and after it is accepted, and
 * a blocked user. The review and refusal states are inserted into the database, while the other
 * tests start from rows that are already there. Each test signs in on a phone page, polls until
 * the expected text or element is drawn, and only then makes its one-time checks for things that
 * must be absent. With SCREENSHOTS set, the same steps also save pictures.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, topPage as top, useStack } from '../support/harness'

/**
 * Serves as both switch and path prefix: empty means no pictures, and the closing slash lets
 * shot() append the file name directly.
 */
const shots = process.env.SCREENSHOTS ? fileURLToPath(new URL('../../docs/screenshots/newuser/', import.meta.url)) : ''
const NEWCOMER = '13800000002'
const CUSTOMER = '13800000001'
const TALENT = '13900000001'

describe.skipIf(!hasBrowser())('what a new user meets: review states, a first position, a masked number, blocking', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 })
  const userId = async (mobile: string) => ((await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id
  const now = () => Math.floor(Date.now() / 1000)

  // Returns before the pause when pictures are off, so an ordinary run does not pay the 2.2
  // seconds for each call.
  async function shot(page: Page, name: string): Promise<void> {
    if (!shots) return
    mkdirSync(shots, { recursive: true })
    // let the toasts of the step before go
    await page.waitForTimeout(2200)
    await page.screenshot({ path: `${shots}${name}.png` })
  }

  const XUCHANG = { latitude: 34.0257, longitude: 113.8161 }

  // Gives the user a certification and a talent application with the same status, 0 for under
  // review and 2 for refused. One reason serves both rows unless applyReason is passed. The
  // application carries a fixed mobile number, that of NEWCOMER, whichever user is given.
  async function submitted(user: number, status: 0 | 2, reason = '', applyReason = reason): Promise<void> {
    await stack.db.run(
      "INSERT INTO certifications (user_id, real_name, id_number, photo_front, photo_back, status, reason, created_at) VALUES (?, '王小明', '11010519491231002X', '', '', ?, ?, ?)",
      [user, status, reason, now()],
    )
    await stack.db.run(
      `INSERT INTO waiter_applications (user_id, name, mobile, gender, birthday, province, city, county, address_info, simple_desc, height, weight,
           wechat, tag_ids, service_ids, photo, lat, lng, status, reason, created_at)
         VALUES (?, '小王', '13800000002', 2, '1998-01-01', '410000', '411000', '411002', '河南省 许昌市 魏都区', '十六个字以上的个性签名写在这里啊啊', 175, 65,
           'wx_xiaowang', '[]', '[]', '[]', 34.03, 113.83, ?, ?, ?)`,
      [user, status, applyReason, now()],
    )
  }

  it('under review: 审核中 on the mine page, the certification pages and the application, none offering a second submission', async () => {
    await submitted(await userId(NEWCOMER), 0)
    const page = await stack.phone({ geolocation: XUCHANG })
    await stack.signIn(page, NEWCOMER, '#/pages/my/index')
    await poll(() => top(page).locator('[data-test="row-review"]').innerText()).toBe('审核中')
    await poll(() => top(page).locator('[data-test="apply"]').innerText()).toBe('审核中')
    await shot(page, 'review-mine')
    await top(page).locator('.mine-row', { hasText: '实名认证' }).click()
    await poll(() => top(page).locator('[data-test="review"]').innerText()).toBe('审核中')
    // A count of 0 would also hold on a page that is still empty, so this is read only after the
    // review mark has been drawn.
    expect(await top(page).getByText('提交认证').count()).toBe(0)
    await shot(page, 'review-certification-form')
    await page.goto(`${stack.url}#/pages/certification/index`)
    await poll(() => top(page).locator('[data-test="review"]').innerText()).toBe('审核中')
    expect(await top(page).getByText('去实名认证').count()).toBe(0)
    await shot(page, 'review-certification-status')
    await page.goto(`${stack.url}#/pages/my/apply`)
    await poll(() => top(page).locator('[data-test="review"]').innerText()).toContain('审核中')
    expect(await top(page).locator('[data-field="nickname"]').count()).toBe(0)
    // Polled and not read once, because the notice may still be showing when the review mark
    // appears; the picture is taken after it has gone.
    await poll(() => page.locator('.perm-notice').count()).toBe(0)
    await shot(page, 'review-apply')
  })

  it('rejected: the reason over the form, which can be sent again', async () => {
    // The two reasons differ on purpose of the checks below: if a page showed the reason of the
    // other submission, its exact text comparison would fail.
    await submitted(await userId(NEWCOMER), 2, '身份证照片模糊', '照片墙照片不清晰')
    const page = await stack.phone({ geolocation: XUCHANG })
    await stack.signIn(page, NEWCOMER, '#/pages/certification/add')
    await poll(() => top(page).locator('[data-test="refused"]').innerText()).toBe('上次认证未通过：身份证照片模糊，请修改后重新提交')
    expect(await top(page).getByText('提交认证').count()).toBe(1)
    await shot(page, 'rejected-certification-form')
    await page.goto(`${stack.url}#/pages/my/apply`)
    await poll(() => top(page).locator('[data-test="refused"]').innerText()).toBe('上次申请未通过：照片墙照片不清晰，请修改后重新提交')
    await poll(() => page.locator('.perm-notice').count()).toBe(0)
    await shot(page, 'rejected-apply')
  })

  it('a talent without a position sees 位置信息 with 更新', async () => {
    // Picks the talent by condition and not by number, so it needs at least one talent with a
    // mobile and no position row; without one, row is undefined and the sign-in line throws.
    const row = (await stack.db.get(
      'SELECT u.mobile FROM users u JOIN waiters w ON w.user_id = u.id WHERE u.mobile IS NOT NULL AND NOT EXISTS (SELECT 1 FROM waiter_positions p WHERE p.waiter_id = w.id) ORDER BY u.id LIMIT 1',
    )) as { mobile: string }
    const page = await stack.phone()
    await stack.signIn(page, row.mobile, '#/pages/my/siteUpdata')
    await poll(() => top(page).locator('[data-line="set"]').innerText()).toBe('暂未设置位置')
    await poll(() => top(page).locator('[data-test="site-none"]').count()).toBe(1)
    expect(await top(page).locator('.site-update').isVisible()).toBe(true)
    await shot(page, 'position-without-history')
  })

  it("the customer's number is masked on a waiting order and dialable once accepted", async () => {
    const page = await stack.phone()
    await stack.signIn(page, TALENT, '#/pages/my/takeOrders')
    await poll(() => top(page).locator('[data-test="mobile"]').count()).toBeGreaterThan(0)
    // Locators are looked up again at each use, so this means the first card that reads 待接单 at
    // that moment, not a fixed element.
    const waiting = top(page).locator('.order-card', { hasText: '待接单' }).first()
    // Three digits, four stars, four digits: 13800000001 has to appear as 138****0001.
    await poll(() => waiting.locator('[data-test="mobile"]').innerText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(await waiting.locator('[data-test="dial"]').count()).toBe(0)
    await waiting.scrollIntoViewIfNeeded()
    await shot(page, 'masked-number')
    // Finds an accepted order by its dial button, the very thing a waiting card was just shown to
    // lack. The inner locator is matched inside each card, not across the page.
    const accepted = top(page)
      .locator('.order-card', { has: page.locator('[data-test="dial"]') })
      .first()
    await poll(() => accepted.locator('[data-test="mobile"]').innerText()).toMatch(/^\d{11}$/)
    await accepted.scrollIntoViewIfNeeded()
    await shot(page, 'full-number-after-accepting')
  })

  it("blocking: 黑名单 in settings, 拉黑 in the chat's and the square card's menus, undone on the blacklist", async () => {
    const talentId = await userId(TALENT)
    const page = await stack.phone()
    await stack.signIn(page, CUSTOMER, '#/pages/my/set')
    await poll(() => top(page).getByText('黑名单').count()).toBe(1)
    await shot(page, 'block-settings')

    await page.goto(`${stack.url}#/pages/msg/yhTim?id=${talentId}`)
    // Waiting for the name in the title makes sure the chat with this talent is drawn before its
    // menu is opened.
    await poll(() => top(page).locator('.van-nav-bar__title').innerText()).toBe('林夏')
    await top(page).locator('[data-test="more"]').click()
    // The :visible filter leaves out a sheet that is in the document but hidden, which would
    // otherwise upset the count or take the click.
    await poll(() => page.locator('.van-action-sheet__item:visible', { hasText: '拉黑' }).count()).toBe(1)
    await shot(page, 'block-chat-menu')
    await page.locator('.van-action-sheet__item:visible', { hasText: '拉黑' }).click()
    await page.locator('.van-dialog__confirm:visible').click()
    const customerId = await userId(CUSTOMER)
    // The click returns before the request behind it has finished, so the row is polled for.
    // Exactly one is expected; a duplicate block would fail as well.
    await poll(() => stack.db.get('SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ? AND blocked_user_id = ?', [customerId, talentId])).toEqual({ n: 1 })

    await page.goto(`${stack.url}#/pages/gc/gc`)
    await poll(() => top(page).locator('[data-test="dynamic-menu"]').count()).toBeGreaterThan(0)
    await top(page).locator('[data-test="dynamic-menu"]').first().click()
    await poll(() => page.locator('.van-action-sheet__item:visible', { hasText: '拉黑' }).count()).toBe(1)
    await shot(page, 'block-square-menu')
    // The square's menu is only looked at and then cancelled, so the block made in the chat
    // remains the one that the blacklist page has to show.
    await page.locator('.van-action-sheet__cancel:visible').click()

    await page.goto(`${stack.url}#/pages/my/blacklist`)
    const row = top(page).locator(`[data-test="blocked-row"][data-user="${talentId}"]`)
    await poll(() => row.count()).toBe(1)
    await shot(page, 'blacklist')
    await row.locator('[data-test="unblock"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await poll(() => row.count()).toBe(0)
    // A row gone from the screen does not prove that the block was lifted, so the table is checked
    // too.
    expect(await stack.db.get('SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ? AND blocked_user_id = ?', [await userId(CUSTOMER), talentId])).toEqual({
      n: 0,
    })
  })
})
