/*
 * Gives one user enough system messages for several pages and checks that the list fetches its
 * second page by itself when the first leaves room on the screen. Only after that does the test
 * scroll, to bring in the rest.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('a list whose first page does not fill the screen', () => {
  const stack = useStack()

  it('still reaches its next page: ten system messages leave room on the screen, the eleventh and later come too', async () => {
    const user = (await stack.db.get("SELECT id FROM users WHERE mobile = '13800000001'")) as { id: number }
    // Times start an hour back and rise by one second per row, so none lies in the future and no
    // two new rows tie.
    const t0 = Math.floor(Date.now() / 1000) - 3600
    for (let i = 0; i < 14; i++) {
      await stack.db.run('INSERT INTO system_messages (user_id, title, content, order_id, created_at) VALUES (?, ?, ?, NULL, ?)', [
        user.id,
        `通知${i}`,
        `内容${i}`,
        t0 + i,
      ])
    }
    // Counts the 14 new rows plus any the user already had; the wait for 20 rows below needs at
    // least six of those.
    const total = ((await stack.db.get('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ?', [user.id])) as { n: number }).n
    expect(total).toBeGreaterThan(10)

    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/msg/msgList')
    const top = page.locator('.frame-page[aria-hidden="false"]')
    const scroller = top.locator('.page-scroller')
    await expect.poll(() => top.locator('.ml-row').count()).toBeGreaterThanOrEqual(10)
    // the first page alone is shorter than the phone's screen: its tenth row ends above the bottom
    const tenthBottom = await top
      .locator('.ml-row')
      .nth(9)
      .evaluate((el) => el.getBoundingClientRect().bottom)
    const screenBottom = await scroller.evaluate((el) => el.getBoundingClientRect().top + el.clientHeight)
    expect(tenthBottom).toBeLessThan(screenBottom)
    // Twenty rows are two pages of ten, reached before any scroll.
    await expect.poll(() => top.locator('.ml-row').count(), { timeout: 10_000 }).toBe(20)
    // from there on the user scrolls as usual
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => top.locator('.ml-row').count()).toBe(total)
  })
})
