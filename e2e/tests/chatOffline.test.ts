/*
 * Cuts one phone's network, taps send several times, restores the network and checks that the text
 * was delivered and charged once. The result is compared in four places: the sender's bubbles, the
 * receiver's bubbles, the stored messages and the balance. Both phones are opened before the cut,
 * so the starting values are taken while everything is connected.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, topPage as top, useStack } from '../support/harness'

const CUSTOMER = '13800000001'
const TALENT = '13900000001'

describe.skipIf(!hasBrowser())('a text sent on a lost connection', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 })
  const userId = async (mobile: string) => ((await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id
  const diamondsFen = async (mobile: string) => ((await stack.db.get('SELECT normal_money_fen AS f FROM users WHERE mobile = ?', [mobile])) as { f: number }).f
  // JSON.stringify puts the quotes around the text, so the pattern matches the complete text value
  // and not a longer text that merely contains it.
  const storedCopies = async (text: string) =>
    ((await stack.db.get('SELECT COUNT(*) AS n FROM im_messages WHERE payload LIKE ?', [`%"text":${JSON.stringify(text)}%`])) as { n: number }).n
  const bubbles = (page: Page) => top(page).locator('[data-test="message"] .chat-bubble').allInnerTexts()

  it('offline, three taps on 发送 draw one pending bubble; back online the text goes once and costs 3 diamonds once', async () => {
    const talentId = await userId(TALENT)
    const tp = await stack.phone()
    await stack.signIn(tp, TALENT, `#/pages/msg/yhTim?id=${await userId(CUSTOMER)}`)
    await poll(() => top(tp).locator('.van-nav-bar__title').innerText()).toBe('小鹿')
    const cp = await stack.phone()
    await stack.signIn(cp, CUSTOMER, `#/pages/msg/yhTim?id=${talentId}`)
    await poll(() => top(cp).locator('.van-nav-bar__title').innerText()).toBe('林夏')
    const start = await diamondsFen(CUSTOMER)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe(`3钻石/条 当前剩余${start / 100}钻石`)
    // Earlier messages may be in the conversation, so the checks compare against this list and
    // against the receiver's count.
    const before = await bubbles(cp)
    const peerBefore = (await bubbles(tp)).length

    await cp.context().setOffline(true)
    await top(cp).locator('[data-test="input"]').fill('网不好的时候发的')
    // The box is filled once for three taps, so the later taps must find nothing left to send.
    for (let i = 0; i < 3; i++) await top(cp).locator('[data-test="send"]').click()
    expect(await bubbles(cp)).toEqual([...before, '网不好的时候发的'])
    // The data-state attribute marks a bubble still on its way; the count returns to 0 once the
    // text is delivered.
    expect(await top(cp).locator('[data-test="message"][data-state]').count()).toBe(1)
    expect(await top(cp).locator('[data-test="input"]').inputValue()).toBe('')

    await cp.context().setOffline(false)
    await poll(() => top(cp).locator('[data-test="message"][data-state]').count()).toBe(0)
    expect(await bubbles(cp)).toEqual([...before, '网不好的时候发的'])
    await poll(() => bubbles(tp)).toHaveLength(peerBefore + 1)
    expect((await bubbles(tp)).at(-1)).toBe('网不好的时候发的')
    expect(await storedCopies('网不好的时候发的')).toBe(1)
    expect(await diamondsFen(CUSTOMER)).toBe(start - 300)
    // nothing more arrives later
    await cp.waitForTimeout(1500)
    expect(await storedCopies('网不好的时候发的')).toBe(1)
    expect((await bubbles(tp)).filter((t) => t === '网不好的时候发的')).toHaveLength(1)
  })
})
