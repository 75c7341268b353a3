/*
 * Takes one order from payment to evaluation with two signed-in phones, the talent's and the
 * customer's, against one database. Booking and payment go through the API, and the later steps
 * are tapped on the pages, each waiting for its toast or status before the next, since an order
 * must pass its states in sequence. Balances and the talent's rates are read at the start, so that
 * the settlement at the end can be compared with amounts worked out here. The order id ties
 * together the cards, the wallet log and the messages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'
import { checkInWithPhotos, placePaidOrder } from '../support/orders'

describe.skipIf(!hasBrowser())('the road of an order, customer and talent on two phones', () => {
  const stack = useStack()

  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 })
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)
  // Both amounts are whole fen. They are separate balances: the customer pays from money, while
  // the talent's earnings are added to commission.
  const money = async (mobile: string) =>
    (await stack.db.get('SELECT normal_money_fen AS money, commission_fen AS commission FROM users WHERE mobile = ?', [mobile])) as {
      money: number
      commission: number
    }

  it('books and pays, the talent accepts, departs, checks in with three photos, ends; the customer completes and evaluates', async () => {
    const db = stack.db
    const talent = (await db.get(
      "SELECT w.rate_percent, w.extend_rate_percent FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'",
    )) as { rate_percent: number; extend_rate_percent: number }
    // Taken before the order exists, because the final checks compare differences and so do not
    // depend on what the demo accounts start with.
    const before = { customer: await money('13800000001'), talent: await money('13900000001') }

    // 1. the customer books and pays from the balance (the booking sheet has its own test)
    const customerToken = await stack.tokenFor('13800000001')
    const { orderId, meet } = await placePaidOrder(db, (path, body) => stack.post(path, body, customerToken))
    const order = (await db.get('SELECT order_no, total_fen, service_total_fen, extend_total_fen FROM service_orders WHERE id = ?', [orderId])) as {
      order_no: string
      total_fen: number
      service_total_fen: number
      extend_total_fen: number
    }

    // 2. the talent, standing at the meeting point (the browser reports WGS-84)
    const [lng, lat] = gcoord.transform([meet.lng, meet.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    const tp = await stack.phone({ geolocation: { latitude: lat, longitude: lng } })
    await stack.signIn(tp, '13900000001', '#/pages/my/takeOrders?type=1')
    const card = top(tp).locator(`.order-card[data-order="${orderId}"]`)
    // The card is found by order id, so other orders in the talent's list cannot be accepted by
    // mistake.
    await poll(() => card.count()).toBe(1)
    await expect(card.innerText()).resolves.toContain(order.order_no)
    await card.locator('[data-flag="is_confirm"]').click()
    await poll(() => tp.locator('.ta-accept').isVisible()).toBe(true)
    await expect(tp.locator('.ta-accept').innerText()).resolves.toContain('提示')
    await tp.locator('.ta-accept .ta-primary').click()
    await toastShown(tp, '接单成功')

    // departure from the order detail
    await tp.goto(`${stack.url}#/pages/my/orderDetail?type=1&id=${orderId}`)
    await poll(() => top(tp).locator('.od-status').innerText()).toBe('待出发')
    await top(tp).locator('[data-flag="is_departure"]').click()
    await poll(() => tp.locator('.van-picker__title', { hasText: '预计到达时间' }).isVisible()).toBe(true)
    await tp.locator('.van-picker__confirm').click()
    await toastShown(tp, '已出发')
    // The step marker has to move on without a reload: the same open page now shows the next
    // state.
    await poll(() => top(tp).locator('.od-step.current').innerText()).toBe('待服务')

    // check-in with three camera photos; it opens an hour before the booked start, so the slot is
    // moved to half an hour from now (the first free slot may be days ahead)
    await db.run('UPDATE service_orders SET start_at = ? WHERE id = ?', [Math.floor(Date.now() / 1000) + 1800, orderId])
    await checkInWithPhotos(tp, 8000)
    await poll(() => top(tp).locator('.od-status').innerText()).toBe('服务中')
    const checkin = (await db.get('SELECT checkin_photo FROM service_orders WHERE id = ?', [orderId])) as { checkin_photo: string }
    // The photos share one column, joined by commas, so three photos give three parts. An empty
    // column would still split into one part, which fails here as well.
    expect(checkin.checkin_photo.split(',')).toHaveLength(3)

    await top(tp).locator('[data-flag="is_collect"]').click()
    await tp.locator('.van-dialog__confirm').click()
    await toastShown(tp, '服务已结束')

    // 3. the customer confirms completion and evaluates
    const cp = await stack.phone()
    await stack.signIn(cp, '13800000001', '#/pages/my/myOrder')
    const mine = top(cp).locator(`.order-card[data-order="${orderId}"]`)
    await poll(() => mine.count()).toBe(1)
    await mine.locator('[data-flag="is_collect"]').click()
    await poll(() => cp.locator('.van-dialog').innerText()).toContain('确定当前订单已完成吗？')
    await cp.locator('.van-dialog__confirm').click()
    await toastShown(cp, '订单已完成')
    // The evaluation button is waited for on the same card, since it belongs to the completed
    // state and follows the confirmation above.
    await poll(() => mine.locator('[data-flag="is_comments"]').count()).toBe(1)
    await mine.locator('[data-flag="is_comments"]').click()
    await poll(() => hashPath(cp.url())).toBe('/pages/my/evaluate')
    // The index starts at 0, so this is the fifth star; the talent's view is later expected to
    // show five full ones.
    await top(cp).locator('.van-rate__item').nth(4).click()
    await top(cp).locator('textarea').fill('林夏很准时，聊得很开心')
    await top(cp).getByText('提交评价').click()
    await toastShown(cp, '评价成功')
    await poll(() => hashPath(cp.url())).toBe('/pages/my/myOrder')

    // 4. the talent reads the evaluation and sees the settlement
    await tp.goto(`${stack.url}#/pages/my/orderDetail?type=1&id=${orderId}`)
    // The talent's phone may already be at this address, and going to an address that differs at
    // most in its hash does not load the document again. The reload brings in what the customer
    // has done since.
    await tp.reload()
    await poll(() => top(tp).locator('.od-status').innerText()).toBe('已完成')
    // Share and travel are each rounded down to a whole fen, not their sum. With 10001 fen at 80
    // percent and 333 fen at 50 percent, that is 8000 + 166 = 8166, while rounding the sum 8167.3
    // would give 8167.
    const share = Math.floor((order.service_total_fen * talent.rate_percent) / 100)
    const travel = Math.floor((order.extend_total_fen * talent.extend_rate_percent) / 100)
    const bills = await top(tp).locator('.od-bills').innerText()
    expect(bills).toContain('结算信息')
    expect(bills).toContain(`${(share / 100).toFixed(2)}元`)
    await top(tp).locator('[data-flag="is_get_comments"]').click()
    await poll(() => hashPath(tp.url())).toBe('/pages/my/evaluationDetails')
    await poll(() => top(tp).locator('textarea').inputValue()).toBe('林夏很准时，聊得很开心')
    await expect(top(tp).locator('.van-rate__icon--full').count()).resolves.toBe(5)

    // both balances moved by the right amounts, and the history says so
    const after = { customer: await money('13800000001'), talent: await money('13900000001') }
    // The customer is charged the full total, once.
    expect(before.customer.money - after.customer.money).toBe(order.total_fen)
    expect(after.talent.commission - before.talent.commission).toBe(share + travel)
    const log = (await db.get('SELECT SUM(change_fen) AS s FROM wallet_log WHERE order_id = ?', [orderId])) as { s: number }
    // The log is signed and covers both users: the payment counts as negative, the earnings as
    // positive. A total of 10000 with 8000 paid out therefore sums to -2000.
    expect(log.s).toBe(share + travel - order.total_fen)

    // the customer was told at each step, about this order
    const titles = (
      (await db.all('SELECT title FROM system_messages WHERE order_id = ? AND user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id', [
        orderId,
        '13800000001',
      ])) as { title: string }[]
    ).map((r) => r.title)
    // The comparison is exact and follows the id order, so a missing, repeated, additional or
    // misplaced message fails.
    expect(titles).toEqual(['订单支付成功', '达人已接单', '达人已出发', '达人已到达，服务开始', '服务已结束', '订单已完成'])
  })
})
