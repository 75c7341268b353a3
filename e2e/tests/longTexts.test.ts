/*
 * Writes unbroken strings straight into the database rows of a demo talent and a demo customer,
 * then opens the pages that draw them and measures the result. The rows are changed before the
 * sign-in, so the pages are first opened with the long texts in place. For each text a poll first
 * waits until an element holding it exists, and a single measurement then checks the right edge
 * and the overflow.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, topPage as top, useStack } from '../support/harness'

/** The element drawing `text` lies within the phone's width and shows all of it. */
async function fits(page: Page, text: string): Promise<{ within: boolean; clipped: boolean } | null> {
  return page.evaluate((t) => {
    const all = [...document.querySelectorAll<HTMLElement>('.frame-page[aria-hidden="false"] *')]
    // Matches come in document order, parents before children, so the last one is the innermost
    // element of the last occurrence and not a wrapper that merely contains it.
    const el = all.filter((e) => e.textContent?.includes(t)).at(-1)
    if (!el) return null
    // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: 301 in a
    // 300 wide box passes, 302 counts as clipped.
    return { within: el.getBoundingClientRect().right <= 390.5, clipped: el.scrollWidth > el.clientWidth + 1 }
  }, text)
}

describe.skipIf(!hasBrowser())('long unbroken texts the server accepts', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

  it('a 200-character signature and a 500-character evaluation wrap on the talent profile; a 30-character bank name on the bank card page', async () => {
    const signature = 'S'.repeat(200)
    const evaluation = 'E'.repeat(500)
    const bank = 'B'.repeat(30)
    const talent = (await stack.db.get<{ id: number }>("SELECT w.id FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'"))!
    await stack.db.run('UPDATE waiters SET simple_desc = ? WHERE id = ?', [signature, talent.id])
    const comment = await stack.db.get<{ id: number }>('SELECT id FROM order_comments WHERE waiter_id = ? ORDER BY id DESC LIMIT 1', [talent.id])
    expect(comment, 'the demo talent has an evaluation').toBeTruthy()
    await stack.db.run('UPDATE order_comments SET content = ? WHERE id = ?', [evaluation, comment!.id])
    const customer = (await stack.db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000001'"))!
    // the bank card page is for a certified user
    await stack.db.run("UPDATE users SET real_name = '张三', id_code = '410102199001011234' WHERE id = ?", [customer.id])
    const now = Math.floor(Date.now() / 1000)
    // For a customer who already has an account row only the bank name is replaced; the stored
    // card number stays.
    await stack.db.run(
      'INSERT INTO bank_accounts (user_id, bank_name, card_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET bank_name = excluded.bank_name',
      [customer.id, bank, '6222020200112233445', now, now],
    )

    const page = await stack.phone()
    await stack.signIn(page, '13800000001', `#/pages/my/info?id=${talent.id}`)
    await poll(() => fits(page, signature.slice(0, 40))).not.toBeNull()
    expect(await fits(page, signature.slice(0, 40))).toEqual({ within: true, clipped: false })
    await top(page).locator('.van-tab', { hasText: '评价' }).click()
    await poll(() => fits(page, evaluation.slice(0, 40))).not.toBeNull()
    expect(await fits(page, evaluation.slice(0, 40))).toEqual({ within: true, clipped: false })
    // Covers what the single elements cannot show: nothing else on the page makes the document
    // scroll sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390)

    await page.evaluate(() => (location.hash = '#/pages/my/withdrawBank?type=1'))
    await poll(() => fits(page, bank)).not.toBeNull()
    expect(await fits(page, bank)).toEqual({ within: true, clipped: false })
  })
})
