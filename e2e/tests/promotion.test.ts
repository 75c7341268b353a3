/*
 * Follows an invitation from the copied link to the money it earns. One phone belongs to the
 * inviter and one to the newcomer, whose registration must store the inviter as referrer, because
 * the commission depends on that bond. The newcomer's order is driven through the API and one
 * direct database update, then completed with the newcomer's own token. The inviter's overview,
 * bill and ranking are finally compared with the earlier earnings plus the commission worked out
 * from the order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'
import { placePaidOrder } from '../support/orders'

describe.skipIf(!hasBrowser())('an invitation that pays: share, register through the link, an order, the commission', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)
  const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`)

  it('A shares, B registers with the code filled in and completes an order, A sees the commission and the place', async () => {
    const db = stack.db
    const inviter = (await db.get("SELECT id, number_code, nickname FROM users WHERE mobile = '13800000001'")) as {
      id: number
      number_code: string
      nickname: string
    }
    const before = ((await db.get('SELECT commission_fen AS c FROM users WHERE id = ?', [inviter.id])) as { c: number }).c
    // what A has earned from referrals so far, in all and since the China month began
    const earned = async (since: number) =>
      (
        (await db.get('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM referral_commissions WHERE user_id = ? AND created_at >= ?', [inviter.id, since])) as {
          n: number
        }
      ).n
    // Shifted by eight hours so that the UTC getters read the calendar of China, whatever time
    // zone the test machine is in.
    const china = new Date(Date.now() + 8 * 3600_000)
    // Takes the shift off again to get the true moment in seconds. At 17:00 UTC on 31 May it is
    // already 1 June in China, so the month began at 16:00 UTC on 31 May.
    const monthStart = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) / 1000 - 8 * 3600
    // Since 0 takes in everything. Both sums must be read before the order, as the pages later
    // show them with the new commission added.
    const earnedBefore = { all: await earned(0), month: await earned(monthStart) }

    // 1. A shares the invitation: without a share sheet the browser copies the link
    const a = await stack.phone()
    // Reading the clipboard back further down needs this permission; it is granted for the app's
    // origin only.
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.url).origin })
    // An init script runs ahead of the page's own scripts on each load, so it has to be added
    // before the sign-in opens the app.
    await a.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await stack.signIn(a, '13800000001', '#/pages/promotion/inviteCode')
    // Gives false while the picture is loading and 0 if it is broken, so only a QR code that was
    // really decoded passes.
    await poll(() =>
      top(a)
        .locator('img[data-test="qr"]')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0)
    await top(a).getByText('点击一键分享').click()
    await toastShown(a, '邀请链接已复制')
    const link = await a.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${stack.url}index.php?referrer=${inviter.number_code}`)

    // 2. B opens the link: the registration, with the invitation code filled in
    const b = await stack.phone()
    await b.goto(link)
    // The link has no hash route of its own; the referrer parameter alone must lead to the
    // registration.
    await poll(() => hashPath(b.url())).toBe('/pages/login/register')
    await poll(() => field(b, '请输入邀请码').inputValue()).toBe(inviter.number_code)
    const mobile = '13700000456'
    await field(b, '请输入您的手机号').fill(mobile)
    await field(b, '请输入登录密码').fill('secret12')
    await field(b, '请确认登录密码').fill('secret12')
    await top(b).locator('.code-btn').click()
    await toastShown(b, '验证码已发送')
    await field(b, '请输入手机验证码').fill('123456')
    await top(b).locator('.ysxy').click()
    await top(b).getByRole('button', { name: '注册' }).click()
    await toastShown(b, '注册成功')
    const newcomer = (await db.get('SELECT id, referrer_id FROM users WHERE mobile = ?', [mobile])) as { id: number; referrer_id: number }
    expect(newcomer.referrer_id).toBe(inviter.id)

    // 3. B books a talent and pays from the balance; the talent serves (the road of an order has its own test); B completes
    await db.run('UPDATE users SET normal_money_fen = 100000 WHERE id = ?', [newcomer.id])
    const login = await stack.post('user/login', { accounts: mobile, pwd: 'secret12' })
    expect(login.code, login.msg).toBe(0)
    const token = String(login.data.token)
    const { orderId } = await placePaidOrder(db, (path, body) => stack.post(path, body, token))
    expect((await stack.post('serviceorder/confirm', { id: orderId }, await stack.tokenFor('13900000001'))).code).toBe(0)
    // Stands in for departure, check-in and the end of service: the order is put directly into the
    // state from which the customer can complete it, with a service that began two hours ago and
    // ends now.
    await db.run('UPDATE service_orders SET status = 5, departure_status = 1, service_start_time = ?, end_time = ? WHERE id = ?', [
      Math.floor(Date.now() / 1000) - 7200,
      Math.floor(Date.now() / 1000),
      orderId,
    ])
    const done = await stack.post('serviceorder/collect', { id: orderId }, token)
    expect(done.code, done.msg).toBe(0)
    const order = (await db.get('SELECT order_no, service_total_fen, coupon_fen FROM service_orders WHERE id = ?', [orderId])) as {
      order_no: string
      service_total_fen: number
      coupon_fen: number
    }
    // Ten percent of the service amount after the coupon, rounded down; travel is not part of the
    // base. For 20000 fen with a 1005 fen coupon, 18995 gives 1899.5 and so 1899.
    const commission = Math.floor(((order.service_total_fen - order.coupon_fen) * 10) / 100)
    expect(((await db.get('SELECT commission_fen AS c FROM users WHERE id = ?', [inviter.id])) as { c: number }).c).toBe(before + commission)
    // Works on whole fen and pads the remainder, so 1805 becomes 18.05 and not 18.5. Meant for
    // amounts of zero or more.
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

    // 4. A sees the commission and B in the promotion overview
    await a.evaluate(() => (location.hash = '#/pages/promotion/index'))
    await poll(() => top(a).locator('[data-test="all"]').innerText()).toBe(yuan(earnedBefore.all + commission))
    await poll(() => top(a).locator('[data-test="invitee"]').count()).toBeGreaterThan(0)
    await expect(top(a).locator('[data-test="invitee"]').first().innerText()).resolves.toContain('绑定时间：')

    // the line in the wallet's bill, on the commission tab
    await a.evaluate(() => (location.hash = '#/pages/my/bill'))
    await poll(() => hashPath(a.url())).toBe('/pages/my/bill')
    await top(a).locator('.van-tab', { hasText: '佣金' }).click()
    // The order number in the text singles out this commission among earlier entries, and a count
    // of 1 rules out paying it twice.
    const entry = top(a).locator('.bill-entry', { hasText: `直推订单佣金 ${order.order_no}` })
    await poll(() => entry.count()).toBe(1)
    await expect(entry.locator('.bill-money').innerText()).resolves.toBe(`+${yuan(commission)}`)
    await a.goBack()
    await poll(() => hashPath(a.url())).toBe('/pages/promotion/index')

    // 5. and the place in the ranking: the month's board has A on it with the commission
    await top(a).getByText('推广排行榜').click()
    await poll(() => hashPath(a.url())).toBe('/pages/promotion/ranking')
    await poll(() => top(a).locator('[data-test="own"]').innerText()).toMatch(/第\d+名/)
    const own = await top(a).locator('[data-test="own"]').innerText()
    // The board counts the current month, so the month's earlier sum is used here and not the
    // overall one.
    expect(own).toContain(yuan(earnedBefore.month + commission))
    // Expects the inviter in first place, which holds only while nobody else in the test data has
    // earned more this month.
    await expect(top(a).locator('[data-test="rank-row"]').first().innerText()).resolves.toContain(inviter.nickname)
  })
})
