/*
 * Drives phone pages in a real browser against a running stack and checks both what the screen
 * shows and what the database holds. A text typed on one page goes through the server, which
 * charges the sender's balance, and then turns up on the other page; the tests follow it at each
 * end. Screen changes are polled because they arrive on their own time, while balances are read
 * once, after the screen has shown the result. The tests within a suite share one stack and its
 * seeded accounts, so balances and messages carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'
import { acceptFromList, placePaidOrder } from '../support/orders'

/**
 * Held in memory and handed to the file chooser as a buffer, so the test needs no picture file on
 * disk.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAKUlEQVR4nGP8z4AfMBGQZ2D4z4BfAf8/sgYwMhBSQNgJowaMGjBqAABOVwQfHgM5HQAAAABJRU5ErkJggg==',
  'base64',
)
const CUSTOMER = '13800000001'
const TALENT = '13900000001'

describe.skipIf(!hasBrowser())('chat between a customer and a talent on two phones', () => {
  const stack = useStack()
  // Calls fn again and again until the matcher passes or 10 seconds are over. A plain expect would
  // look once and fail on anything still travelling between the phones.
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
  const userId = async (mobile: string) => ((await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id
  // The balance is kept in fen, 100 to a diamond, so the price of 3 diamonds a text is a drop of
  // 300 here.
  const diamondsFen = async (mobile: string) => ((await stack.db.get('SELECT normal_money_fen AS f FROM users WHERE mobile = ?', [mobile])) as { f: number }).f
  // A picture message also has a bubble, but one without text, so it appears in this list as an
  // empty string and keeps its place in the order.
  const bubbles = (page: Page) => top(page).locator('[data-test="message"] .chat-bubble').allInnerTexts()

  async function send(page: Page, text: string) {
    await top(page).locator('[data-test="input"]').fill(text)
    await top(page).locator('[data-test="send"]').click()
  }

  it('texts, an emoji and a picture go both ways, each text costs the customer 3 diamonds, the unread count shows and clears', async () => {
    const customerId = await userId(CUSTOMER)
    const talentId = await userId(TALENT)
    // the demo's earlier texts were charged too
    const lastLogId = ((await stack.db.get('SELECT COALESCE(MAX(id), 0) AS id FROM wallet_log')) as { id: number }).id
    // The talent signs in first and stays on the message list, so the later unread checks are
    // about a page that was already open when the messages came.
    const tp = await stack.phone()
    await stack.signIn(tp, TALENT, '#/pages/msg/index')
    await poll(() => top(tp).getByText('聊天列表').count()).toBeGreaterThan(0)

    const cp = await stack.phone()
    await stack.signIn(cp, CUSTOMER, `#/pages/msg/yhTim?id=${talentId}`)
    await poll(() => top(cp).locator('.van-nav-bar__title').innerText()).toBe('林夏')
    // Read before the first text, as the base of the sums below. With 30000 fen the input would
    // offer 300 diamonds now and 297 after one text.
    const start = await diamondsFen(CUSTOMER)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe(`3钻石/条 当前剩余${start / 100}钻石`)

    await send(cp, '你好，周六下午有空吗？')
    // The whole list is compared, so this conversation has to be empty at the start. Once the
    // bubble is drawn the balance is read without polling: the charge must already be stored by
    // then.
    await poll(() => bubbles(cp)).toEqual(['你好，周六下午有空吗？'])
    expect(await diamondsFen(CUSTOMER)).toBe(start - 300)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe(`3钻石/条 当前剩余${(start - 300) / 100}钻石`)

    // An emoji picked from the panel is sent with the same button as a typed text and costs the
    // same, which brings the total to 2 × 300 = 600 fen.
    await top(cp).locator('[data-test="emoji"]').click()
    await top(cp).locator('.chat-emoji-item', { hasText: '🌹' }).click()
    await top(cp).locator('[data-test="send"]').click()
    await poll(() => bubbles(cp)).toEqual(['你好，周六下午有空吗？', '🌹'])
    expect(await diamondsFen(CUSTOMER)).toBe(start - 600)

    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = cp.waitForEvent('filechooser')
    await top(cp).locator('[data-test="image"]').click()
    await (await chooser).setFiles({ name: 'park.png', mimeType: 'image/png', buffer: PICTURE })
    await poll(() => top(cp).locator('.chat-image').count()).toBe(1)
    await poll(() => top(cp).locator('.chat-image').getAttribute('src')).toMatch(/^\/uploads\//)
    // the picture is free
    expect(await diamondsFen(CUSTOMER)).toBe(start - 600)
    // Only rows newer than lastLogId count, and exactly two are expected for three messages, since
    // the picture leaves no charge. The query needs no ordering because both rows are equal.
    const history = await stack.db.all("SELECT change_fen, reason FROM wallet_log WHERE user_id = ? AND reason = '聊天消息' AND id > ?", [
      customerId,
      lastLogId,
    ])
    expect(history).toEqual([
      { change_fen: -300, reason: '聊天消息' },
      { change_fen: -300, reason: '聊天消息' },
    ])

    // the talent's open message center shows the conversation with its unread count, and the tab its badge
    const row = top(tp).locator('[data-test="conversation"]', { hasText: '小鹿' })
    // Text, emoji and picture make 3: a message that costs nothing still counts as unread.
    await poll(() => row.locator('[data-test="unread"]').innerText()).toBe('3')
    await poll(() => top(tp).locator('[data-badge="chat"]').innerText()).toBe('3')
    // The row previews the latest message, here the picture. One look is enough because the count
    // of 3 shows that the picture has arrived.
    await expect(row.innerText()).resolves.toContain('[图片]')

    await row.click()
    await poll(() => hashPath(tp.url())).toBe('/pages/msg/yhTim')
    await poll(() => bubbles(tp)).toEqual(['你好，周六下午有空吗？', '🌹', ''])
    await poll(() => top(tp).locator('.chat-image').count()).toBe(1)
    // The talent's input names no price, and the reply below leaves the customer's balance at
    // start - 600.
    await poll(() => top(tp).locator('[data-test="input"]').getAttribute('placeholder')).toBe('请输入...')
    await send(tp, '有空的，下午两点见')
    await poll(() => bubbles(cp)).toEqual(['你好，周六下午有空吗？', '🌹', '', '有空的，下午两点见'])
    expect(await diamondsFen(CUSTOMER)).toBe(start - 600)

    // back in the list, the count is cleared
    await top(tp).locator('.van-nav-bar__left').click()
    await poll(() => hashPath(tp.url())).toBe('/pages/msg/index')
    // Waiting for the row first gives the two zero counts below their meaning; on a list not yet
    // drawn they would pass at once.
    await poll(() => top(tp).locator('[data-test="conversation"]', { hasText: '小鹿' }).count()).toBe(1)
    await poll(() => top(tp).locator('[data-test="unread"]').count()).toBe(0)
    await poll(() => top(tp).locator('[data-badge="chat"]').count()).toBe(0)
  })

  it("the talent accepts an order on one phone and the customer's open order list shows it at once", async () => {
    const token = await stack.tokenFor(CUSTOMER)
    // The order is placed through the API with the customer's token, before either phone opens, so
    // both pages find it on their first load.
    const { orderId } = await placePaidOrder(stack.db, (path, body) => stack.post(path, body, token), TALENT)

    const cp = await stack.phone()
    await stack.signIn(cp, CUSTOMER, '#/pages/my/myOrder')
    const card = top(cp).locator(`.order-card[data-order="${orderId}"]`)
    await poll(() => card.innerText()).toContain('待接单')

    const tp = await stack.phone()
    await stack.signIn(tp, TALENT, '#/pages/my/takeOrders?type=1')
    await acceptFromList(tp, orderId)

    // Listening starts after the customer's page has loaded, so that load is not recorded. A
    // reload while the card turns to 待出发 would add an address and fail the last check.
    const navigations: string[] = []
    cp.on('framenavigated', (f) => navigations.push(f.url()))
    await poll(() => card.innerText()).toContain('待出发')
    // no reload of the page: the list changed in place
    expect(navigations).toEqual([])
  })
})

describe.skipIf(!hasBrowser())('the chat service refusing and signing out', () => {
  // one client instance per user, as the chat service has it by default
  const stack = useStack({ chat: { multiInstance: false } })
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
  const userId = async (mobile: string) => ((await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id
  // Writes the balance column directly and adds no ledger row. Each test here sets its own
  // balance, whatever the one before has spent.
  const setDiamondsFen = (mobile: string, fen: number) => stack.db.run('UPDATE users SET normal_money_fen = ? WHERE mobile = ?', [fen, mobile])
  const diamondsFen = async (mobile: string) => ((await stack.db.get('SELECT normal_money_fen AS f FROM users WHERE mobile = ?', [mobile])) as { f: number }).f
  const bubbles = (page: Page) => top(page).locator('[data-test="message"] .chat-bubble').allInnerTexts()
  // Looks through the whole document and not just the top page, unlike the helpers around it.
  const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).count()

  async function send(page: Page, text: string) {
    await top(page).locator('[data-test="input"]').fill(text)
    await top(page).locator('[data-test="send"]').click()
  }

  it('at zero diamonds the before-send callback refuses a text: the 20006 toast, the text kept, nothing charged; after a recharge it goes', async () => {
    const talentId = await userId(TALENT)
    await setDiamondsFen(CUSTOMER, 0)
    const cp = await stack.phone()
    await stack.signIn(cp, CUSTOMER, `#/pages/msg/yhTim?id=${talentId}`)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe('3钻石/条 当前剩余0钻石')
    // the earlier history may still be arriving, so the bubbles are searched for this text only
    await send(cp, '还在吗？')
    await poll(() => toastShown(cp, '当前余额不足，请充值!')).toBeGreaterThan(0)
    // The refused text has to stay in the input, because the retry below only taps send and does
    // not type it again.
    await expect(top(cp).locator('[data-test="input"]').inputValue()).resolves.toBe('还在吗？')
    expect(await bubbles(cp)).not.toContain('还在吗？')
    expect(await diamondsFen(CUSTOMER)).toBe(0)

    // 300 fen is the price of exactly one text, so a balance equal to the price must be enough,
    // and it ends at 0 again. The page stays open throughout.
    await setDiamondsFen(CUSTOMER, 300)
    await top(cp).locator('[data-test="send"]').click()
    await poll(async () => (await bubbles(cp)).at(-1)).toBe('还在吗？')
    // One copy only: the refused attempt must not turn up as a second bubble once the retry has
    // gone through.
    expect((await bubbles(cp)).filter((b) => b === '还在吗？')).toHaveLength(1)
    expect(await diamondsFen(CUSTOMER)).toBe(0)
  })

  it('a second sign-in elsewhere shows the first phone the sign-in page with a notice', async () => {
    const talentId = await userId(TALENT)
    // The test before leaves the balance at 0, and the text sent below would be refused without
    // this.
    await setDiamondsFen(CUSTOMER, 3000)
    const first = await stack.phone()
    await stack.signIn(first, CUSTOMER, `#/pages/msg/yhTim?id=${talentId}`)
    await send(first, '我先到了')
    // the text went through the chat: this phone is signed in to it (the earlier history may still
    // be arriving, so only the newest bubble is read)
    await poll(async () => (await bubbles(first)).at(-1)).toBe('我先到了')

    const second = await stack.phone()
    await stack.signIn(second, CUSTOMER, '#/pages/msg/index')
    await poll(() => toastShown(first, '您的账号已在其他设备登录，请重新登录')).toBeGreaterThan(0)
    await poll(() => hashPath(first.url())).toBe('/pages/login/login')
    // Checks that the stored token is gone too, and that the phone has not merely moved to the
    // sign-in page.
    await poll(() => first.evaluate(() => localStorage.getItem('lumavio:token'))).toBeNull()
    // the newer phone stays signed in
    expect(hashPath(second.url())).toBe('/pages/msg/index')
    await poll(() => second.evaluate(() => localStorage.getItem('lumavio:token'))).not.toBeNull()
  })
})
