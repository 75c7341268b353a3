/*
 * Runs the chat end to end on a real app: messages go over chat sockets, while orders, lists and
 * account changes go through the HTTP operations. Each test gets a fresh server and database in
 * `s`, so row counts and balances can be checked as absolute numbers. The socket helpers look `s`
 * up at the moment they connect, which lets a test point them at another server by reassigning it.
 * Answers come back on the calling socket, but pushed events can arrive later, so tests wait for
 * an event before they compare what a socket has heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { imSockets, until } from '../imSupport'
import { isBlocked } from '../../src/domain/blacklist'
import { conversationTime } from '../../src/domain/conversations'
import { orderWorld } from '../orders/fixture'
import { sendSystemMessage } from '../../src/domain/messages'
import { hashPassword } from '../../src/domain/passwords'
import { setPassword } from '../../src/db/repos/account'
import { ops } from '@lumavio/contract'

// Vitest lifts this call above the imports, so the server code that imports the module gets the
// stub as well. The tests can then decide who blocks whom without any blacklist rows.
vi.mock('../../src/domain/blacklist', () => ({ isBlocked: vi.fn(() => false) }))

let s: TestServer
/**
 * The helpers take a function, not the server itself: `s` is still unset here and is replaced
 * before each test. The same indirection makes `signedIn` follow `s` when an order test swaps it.
 */
const { connect, signedIn, sig, pictureOf, closeAll } = imSockets(() => s)
beforeEach(async () => {
  s = await startTestServer()
  // The mock is shared by the whole module, so an implementation installed by a blacklist test
  // would otherwise still refuse messages in the tests after it.
  vi.mocked(isBlocked).mockReset().mockResolvedValue(false)
})
// Sockets are ended first, while their server still runs; `s.close()` then closes the app and
// after it the database.
afterEach(async () => {
  closeAll()
  await s.close()
})

const text = (to: number, t: string) => ({ to: String(to), type: 'TIMTextElem', payload: { text: t } })
/**
 * Reads the user row directly, in fen, so a charge is checked against what was stored and not
 * against what an operation reports.
 */
const balanceFen = async (id: number) => ((await s.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [id])) as { f: number }).f
/**
 * Counts the messages of all users, which is exact only because every test starts on an empty
 * database.
 */
const storedCount = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM im_messages')) as { n: number }).n

describe('a chat session that ended', () => {
  // Each case ends the talent's session in its own way and returns the operation's answer, so the
  // test body can require code 0 before it looks for the kick.
  it.each([
    ['a sign-out', (t: { token: string }) => s.post(ops.signOut, {}, t.token)],
    [
      'a password change',
      async (t: { id: number; token: string }) => {
        // `createUser` stores no password, so a known one has to be set first; otherwise `my_pwd`
        // would have nothing to match.
        const { hash, salt } = await hashPassword('old-pass-1')
        await setPassword(s.db, t.id, hash, salt)
        return s.post(ops.changeLoginPassword, { my_pwd: 'old-pass-1', new_pwd: 'new-pass-1', confirm_new_pwd: 'new-pass-1' }, t.token)
      },
    ],
    ['a closed account', (t: { token: string }) => s.post(ops.cancelAccount, { verify: '' }, t.token)],
  ])('after %s: every socket of the user is kicked out, hears nothing more, and the old signature no longer signs in', async (_what, end) => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 3000 })
    const talent = await createUser(s, { is_waiter: 1 })
    // The signature is made while the session is still alive and used for both sockets, so the
    // later login attempt with it fails because the session ended and not because it was never
    // valid.
    const oldSig = await sig(talent.id)
    const sockets = [await signedIn(talent.id, oldSig), await signedIn(talent.id, oldSig)]
    expect((await end(talent)).code).toBe(0)
    for (const c of sockets) await until(() => c.live.some((e) => e.event === 'KICKED_OUT'), 'the kick')
    expect(sockets[0]!.live.find((e) => e.event === 'KICKED_OUT')!.data).toEqual({ type: 'REST_API_Kick' })
    // Taken after both kicks have arrived, so the kick is part of the baseline and anything heard
    // later makes the comparison below fail.
    const heard = sockets.map((c) => c.live.length)
    // The customer's 3000 fen cover the 300 fen for a text, so a refused send here cannot be about
    // money. Whether it succeeds depends on how the session ended, which is why `sent.ok` is
    // consulted at the end.
    const from = await signedIn(customer.id)
    const sent = await from.call('send', text(talent.id, '在吗'))
    const again = await connect()
    // A once valid signature of an ended session is refused with 70001; forged or damaged ones get
    // 70003 in the signature tests.
    expect(await again.call('login', { userID: String(talent.id), userSig: oldSig })).toMatchObject({ ok: false, code: 70001 })
    expect(sockets.map((c) => c.events)).toEqual([[], []])
    expect(sockets.map((c) => c.live.length)).toEqual(heard)
    // The kicked socket is still able to ask, but is answered with 6014, the same code a socket
    // gets that never signed in.
    expect(await sockets[0]!.call('getConversationList')).toMatchObject({ ok: false, code: 6014 })
    // a signature made after the kick signs in (the account, unless it was closed)
    if (sent.ok) expect((await again.call('login', { userID: String(talent.id), userSig: await sig(talent.id) })).ok).toBe(true)
  })

  it('does not end the chat of anyone else', async () => {
    const a = await createUser(s, { is_waiter: 1 })
    const b = await createUser(s, { is_waiter: 1 })
    // This socket is signed in before the other user signs out, so a kick sent too widely would
    // reach it.
    const cb = await signedIn(b.id)
    expect((await s.post(ops.signOut, {}, a.token)).code).toBe(0)
    const ca = await signedIn(a.id)
    expect((await ca.call('send', text(b.id, '你好'))).ok).toBe(true)
    // Receiving the text proves the socket still works. It also makes the next check meaningful: a
    // kick pushed earlier on this socket would have arrived before the text.
    expect((await cb.nextEvent()).data[0]!.payload).toEqual({ text: '你好' })
    expect(cb.live.some((e) => e.event === 'KICKED_OUT')).toBe(false)
  })
})

describe("the charge for a customer's text", () => {
  it('takes 3 diamonds per text under 20 concurrent sends from four sockets, with a balance for 5', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 1500 })
    const talent = await createUser(s, { is_waiter: 1 })
    // The sockets give no `instanceID`, and all four stay signed in side by side.
    const sockets = await Promise.all([1, 2, 3, 4].map(() => signedIn(customer.id)))
    // All 20 sends start before any answer is awaited, five per socket (`i % 4`). If the balance
    // were checked and reduced in separate steps, several sends could see the same money and more
    // than five would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sockets[i % 4]!.call('send', text(talent.id, `第${i}条`))))
    // One text costs 300 fen, so 1500 fen pay for exactly 5 and the other 15 must be refused.
    expect(answers.filter((a) => a.ok)).toHaveLength(5)
    const refused = answers.filter((a) => !a.ok)
    expect(refused).toHaveLength(15)
    expect(refused.every((a) => a.code === 20006 && a.message === '当前余额不足，请充值')).toBe(true)
    expect(await storedCount()).toBe(5)
    expect(await balanceFen(customer.id)).toBe(0)
    const history = await s.db.all("SELECT change_fen, balance_fen, reason FROM wallet_log WHERE user_id = ? AND kind = 'normal_money' ORDER BY id", [
      customer.id,
    ])
    // The logged balances step down from 1500 by 300 each time, to 1200, 900, 600, 300 and 0. A
    // repeated or skipped value would mean two charges had started from the same balance.
    expect(history).toEqual([1200, 900, 600, 300, 0].map((b) => ({ change_fen: -300, balance_fen: b, reason: '聊天消息' })))
  })

  it('refuses a short balance with 20006 and stores nothing', async () => {
    // 299 fen is one fen below the price of a text, the closest balance that must still be
    // refused.
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 299 })
    const talent = await createUser(s, { is_waiter: 1 })
    const c = await signedIn(customer.id)
    expect(await c.call('send', text(talent.id, '在吗'))).toMatchObject({ ok: false, code: 20006 })
    expect(await storedCount()).toBe(0)
    expect(await balanceFen(customer.id)).toBe(299)
    // A refused send must leave no trace in the wallet log either, not even an entry for a zero
    // change.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM wallet_log')).toEqual({ n: 0 })
  })

  it("charges neither a talent's text nor a customer's picture", async () => {
    // Both users start with 0 fen, so a wrongly applied charge would show up as a refused send.
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 0 })
    const talent = await createUser(s, { is_waiter: 1, normal_money_fen: 0 })
    const cc = await signedIn(customer.id)
    const ct = await signedIn(talent.id)
    expect((await ct.call('send', text(customer.id, '你好'))).ok).toBe(true)
    const url = await pictureOf(customer.token)
    expect((await cc.call('send', { to: String(talent.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })).ok).toBe(true)
    expect(await storedCount()).toBe(2)
    expect([await balanceFen(customer.id), await balanceFen(talent.id)]).toEqual([0, 0])
  })
})

describe('the blacklist', () => {
  it.each([
    ['the receiver blocked the sender', 'receiver', '对方已将你加入黑名单，无法发送消息'],
    ['the sender blocked the receiver', 'sender', '你已将对方加入黑名单，无法发送消息'],
  ])('refuses every message when %s, and charges nothing', async (_what, who, message) => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 1000 })
    const talent = await createUser(s, { is_waiter: 1 })
    const other = await createUser(s, { is_waiter: 1 })
    // The customer is the sender in both cases; `who` only decides which of the two holds the
    // block.
    const [blocker, blocked] = who === 'receiver' ? [talent.id, customer.id] : [customer.id, talent.id]
    // Answers true for one ordered pair only. With the talent as blocker, (talent, customer) is
    // blocked but (customer, talent) is not, so the server has to ask in both directions to refuse
    // messages both ways.
    vi.mocked(isBlocked).mockImplementation(async (_q, a, b) => a === blocker && b === blocked)
    const cc = await signedIn(customer.id)
    const ct = await signedIn(talent.id)
    expect(await cc.call('send', text(talent.id, '在吗'))).toMatchObject({ ok: false, code: 120007, message })
    const url = await pictureOf(customer.token)
    // Pictures cost nothing, so this shows that the block is checked for free messages too.
    expect(await cc.call('send', { to: String(talent.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })).toMatchObject({
      ok: false,
      code: 120007,
    })
    // The other side is refused as well, whoever made the block. Only the code is compared,
    // because the wording depends on which side is sending.
    expect((await ct.call('send', text(customer.id, '你好'))).code).toBe(120007)
    expect(await storedCount()).toBe(0)
    expect(await balanceFen(customer.id)).toBe(1000)
    // anyone else still gets through
    expect((await cc.call('send', text(other.id, '你好'))).ok).toBe(true)
  })
})

describe('user signatures', () => {
  // Each entry builds a bad signature from the user's id. The one for `id + 1` is made with the
  // right key, so it fails only because it is presented under a different `userID`.
  it.each([
    ['signed with another key', async (id: number) => await sig(id, 'not-the-server-key')],
    ['of another user', async (id: number) => await sig(id + 1)],
    ['cut short', async (id: number) => (await sig(id)).slice(0, -10)],
    [
      'with a character changed',
      async (id: number) => {
        const t = await sig(id)
        // Index of the middle character, rounded down: a signature of 9 characters would give 4.
        const i = t.length >> 1
        // Replaces that one character and keeps the length. An 'A' becomes 'B' and anything else
        // becomes 'A', so the result is guaranteed to differ from the original.
        return `${t.slice(0, i)}${t[i] === 'A' ? 'B' : 'A'}${t.slice(i + 1)}`
      },
    ],
    ['in capitals', async (id: number) => (await sig(id)).toUpperCase()],
    ['empty', () => ''],
  ])('refuses a signature %s', async (_what, forge) => {
    const a = await createUser(s)
    const c = await connect()
    expect(await c.call('login', { userID: String(a.id), userSig: await forge(a.id) })).toMatchObject({ ok: false, code: 70003 })
    // A refused login leaves the connection open but not signed in, so later calls on it are still
    // answered, with 6014.
    expect(await c.call('getConversationList')).toMatchObject({ ok: false, code: 6014 })
  })
})

describe('conversations in the message center', () => {
  it('counts unread messages per row and in total, pushes the count, and clears it on a read mark', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 10_000, nickname: '小鹿' })
    const talent = await createUser(s, { is_waiter: 1, gender: 1, nickname: '林夏' })
    // `createUser` sets neither column. The birthday gives the list an age to work out, which is
    // expected only as some number because it grows with time.
    await s.db.run("UPDATE users SET birthday = '2000-01-01', avatar = '/a.png' WHERE id = ?", [customer.id])
    const cc = await signedIn(customer.id)
    const ct = await signedIn(talent.id)
    // Sent one after another, so '三' is certainly the latest and becomes the row's `msgtitle`.
    for (const t of ['一', '二', '三']) expect((await cc.call('send', text(talent.id, t))).ok).toBe(true)
    await until(() => ct.live.some((e) => e.event === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED' && e.data === 3), 'unread 3 pushed')

    const list = await s.post(ops.listConversations, { page: 1 }, talent.token)
    expect(list).toMatchObject({ code: 0, data: { page_total: 1, no_read_total: 3 } })
    expect(list.data.data).toEqual([
      {
        to_user: { id: customer.id, nickname: '小鹿', avatar: '/a.png', gender: 1, age: expect.any(Number), is_waiter: 0 },
        is_no_read: 3,
        msgtitle: '三',
        add_time: expect.stringMatching(/^\d{2}:\d{2}$/),
      },
    ])
    // the sender's own row counts nothing unread
    expect((await s.post(ops.listConversations, { page: 1 }, customer.token)).data.data[0]).toMatchObject({ to_user: { id: talent.id }, is_no_read: 0 })

    // A conversation is named from the reader's side: `C2C` followed by the other user's id.
    expect((await ct.call('setMessageRead', { conversationID: `C2C${customer.id}` })).ok).toBe(true)
    // Looks at the last event rather than at any event: the talent had nothing unread at sign-in,
    // so a count of 0 pushed back then could satisfy a looser check at once.
    await until(() => ct.live.at(-1)?.data === 0, 'unread 0 pushed')
    expect((await s.post(ops.listConversations, { page: 1 }, talent.token)).data).toMatchObject({ no_read_total: 0, data: [{ is_no_read: 0 }] })
  })

  it('carries the unread system messages, the same count the mine page shows, until the list is read', async () => {
    const me = await createUser(s)
    await s.db.write(async (tx) => {
      await sendSystemMessage(tx, { userId: me.id, title: '订单支付成功', content: '等待达人接单', orderId: 3 })
      await sendSystemMessage(tx, { userId: me.id, title: '达人已接单', content: '等待达人出发', orderId: 3 })
    })
    // Asks the two operations that show the number, in turn. The first expectation of [2, 2] also
    // proves that asking for the conversation list does not mark system messages as read; only
    // `listSystemMessages` does.
    const counts = async () => [
      (await s.post(ops.listConversations, { page: 1 }, me.token)).data.system_no_read,
      (await s.post(ops.fetchOwnUserInfo, {}, me.token)).data.message_total,
    ]
    expect(await counts()).toEqual([2, 2])
    expect(await s.post(ops.listSystemMessages, { page: 1 }, me.token)).toMatchObject({ code: 0 })
    expect(await counts()).toEqual([0, 0])
  })

  it('pages by 10, latest conversation first, and names a picture', async () => {
    const me = await createUser(s, { is_waiter: 1 })
    const peers: { id: number; token: string }[] = []
    // Everyone here is a talent, so the twelve texts are free and no balance is needed.
    for (let i = 0; i < 12; i++) peers.push(await createUser(s, { is_waiter: 1 }))
    const c = await signedIn(me.id)
    for (const p of peers) expect((await c.call('send', text(p.id, `给${p.id}`))).ok).toBe(true)
    const url = await pictureOf(me.token)
    // This moves the first peer from the oldest place to the top. Page 1 then holds peer 0 and
    // peers 11 down to 3, ten rows, and page 2 is left with peers 2 and 1.
    await c.call('send', { to: String(peers[0]!.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })
    const first = await s.post(ops.listConversations, { page: 1 }, me.token)
    expect(first.data.page_total).toBe(2)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({ to_user: { id: peers[0]!.id }, msgtitle: '[图片]' })
    expect(first.data.data[1].to_user.id).toBe(peers[11]!.id)
    const second = await s.post(ops.listConversations, { page: 2 }, me.token)
    expect(second.data.data.map((r) => r.to_user.id)).toEqual([peers[2]!.id, peers[1]!.id])
    // A page past the end is an empty list, not an error.
    expect((await s.post(ops.listConversations, { page: 3 }, me.token)).data.data).toEqual([])
  })

  it('deletes a conversation for the one user: gone from the list and the history, back with the next message', async () => {
    const a = await createUser(s, { is_waiter: 1 })
    const b = await createUser(s, { is_waiter: 1 })
    const ca = await signedIn(a.id)
    const cb = await signedIn(b.id)
    await cb.call('send', text(a.id, '旧消息'))
    expect(await s.post(ops.deleteConversation, { to_user_id: b.id }, a.token)).toMatchObject({ code: 0 })
    expect((await s.post(ops.listConversations, { page: 1 }, a.token)).data).toMatchObject({ data: [], page_total: 0, no_read_total: 0 })
    // The history read over the socket must respect the deletion too, not just the list from the
    // HTTP operation.
    expect((await ca.call('getMessageList', { conversationID: `C2C${b.id}` })).data.messageList).toEqual([])
    // the other side keeps it
    expect((await s.post(ops.listConversations, { page: 1 }, b.token)).data.data).toHaveLength(1)
    // deleting again is no failure
    expect(await s.post(ops.deleteConversation, { to_user_id: b.id }, a.token)).toMatchObject({ code: 0 })
    await cb.call('send', text(a.id, '新消息'))
    // The new message brings the conversation back with 1 unread, so the deleted '旧消息' is not
    // counted again.
    expect((await s.post(ops.listConversations, { page: 1 }, a.token)).data.data).toEqual([expect.objectContaining({ is_no_read: 1, msgtitle: '新消息' })])
    expect(
      (await ca.call('getMessageList', { conversationID: `C2C${b.id}` })).data.messageList.map((m: { payload: { text: string } }) => m.payload.text),
    ).toEqual(['新消息'])
  })

  // The id is missing, not a number, or zero; each must be refused before anything is deleted.
  it.each([[{}], [{ to_user_id: 'x' }], [{ to_user_id: 0 }]])('refuses to delete with %j', async (fields) => {
    const a = await createUser(s)
    expect(await s.post(ops.deleteConversation, fields, a.token)).toMatchObject({ code: 1 })
  })

  it('needs a signed-in user', async () => {
    expect(await s.post(ops.listConversations, { page: 1 })).toMatchObject({ code: -400 })
    expect(await s.post(ops.deleteConversation, { to_user_id: 1 })).toMatchObject({ code: -400 })
  })
})

describe("the chat page's server operations", () => {
  it("answers another user's public record only, and the own diamond balance", async () => {
    const me = await createUser(s, { normal_money_fen: 1250 })
    const peer = await createUser(s, { nickname: '陈默', gender: 2, is_waiter: 1 })
    const info = await s.post(ops.getUserInfo, { user_id: peer.id }, me.token)
    expect(info).toMatchObject({ code: 0, data: { id: peer.id, nickname: '陈默', gender: 2, is_waiter: 1 } })
    // Compares the complete set of keys, so a private field added to the answer, such as a mobile
    // number or a balance, fails the test.
    expect(Object.keys(info.data).sort()).toEqual(['age', 'avatar', 'gender', 'id', 'is_waiter', 'nickname'])
    expect(await s.post(ops.getUserInfo, { user_id: 999999 }, me.token)).toMatchObject({ code: 1, msg: '用户不存在' })
    // 100 fen make one diamond, so 1250 fen are shown as 12.5.
    expect(await s.post(ops.getMoney, {}, me.token)).toMatchObject({ code: 0, data: 12.5 })
  })
})

describe('conversation times', () => {
  // 2024-03-07 10:00 China time
  const at = Date.UTC(2024, 2, 7, 2, 0) / 1000
  // Turns China time (UTC+8) into Unix seconds, with months counted from 1. Subtracting 8 may give
  // a negative hour, which `Date.UTC` carries into the day before: 00:00 on 7 March becomes 16:00
  // UTC on 6 March.
  const china = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000
  // The first two cases lie one minute apart on either side of China's midnight, where the label
  // changes from a bare time to '昨天'. Older dates show month and day, an earlier year adds the
  // year, and 0 gives an empty label.
  it.each([
    [china(2024, 3, 7, 0, 0), '00:00'],
    [china(2024, 3, 6, 23, 59), '昨天 23:59'],
    [china(2024, 3, 5, 9, 7), '03-05'],
    [china(2023, 12, 31, 9, 7), '2023-12-31'],
    [0, ''],
  ])('shows %i as %s', (seconds, label) => {
    expect(conversationTime(seconds, at)).toBe(label)
  })
})

describe('live updates over the chat socket', () => {
  it("tells the customer's sockets when the talent accepts an order, and only after it is stored", async () => {
    const w = await orderWorld()
    const server = s
    // `orderWorld` brings its own server, so `s` is pointed at it for `signedIn` to connect there.
    // The original is kept to be put back in `finally`.
    s = w.server
    try {
      const id = await w.order({ status: 1 })
      const customer = await signedIn(w.customer.id)
      const stranger = await signedIn(w.stranger.id)
      expect(await w.server.post(ops.acceptOrder, { id }, w.talent.token)).toMatchObject({ code: 0 })
      // The order event is the later of the two expected, so once it is here the system message
      // has arrived as well and the exact list can be compared.
      await until(() => customer.live.some((e) => e.event === 'ORDER_CHANGED'), 'order event')
      expect(customer.live.filter((e) => e.event !== 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED')).toEqual([
        { event: 'SYSTEM_MESSAGE', data: { message_total: 1, order_id: id } },
        { event: 'ORDER_CHANGED', data: { order_id: id } },
      ])
      // a refused second accept changes nothing and announces nothing
      customer.live.length = 0
      expect((await w.server.post(ops.acceptOrder, { id }, w.talent.token)).code).not.toBe(0)
      // There is no event to wait for when nothing should happen, so a short fixed pause gives a
      // wrong one time to arrive.
      await new Promise((r) => setTimeout(r, 20))
      expect(customer.live).toEqual([])
      // The stranger's list was never emptied, so this covers both the accepted and the refused
      // attempt.
      expect(stranger.live.filter((e) => e.event !== 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED')).toEqual([])
    } finally {
      closeAll()
      // Put back so that `afterEach` closes the server made in `beforeEach`; otherwise that one
      // would stay open and the order world's would be closed twice.
      s = server
      await w.close()
    }
  })

  it("tells the talent's other tabs too when the talent accepts, and nobody of a refused accept", async () => {
    const w = await orderWorld()
    const server = s
    s = w.server
    try {
      const id = await w.order({ status: 1 })
      // The accept below goes through HTTP, so this socket stands for another open page of the
      // same talent.
      const otherTab = await signedIn(w.talent.id)
      const orderEvents = () => otherTab.live.filter((e) => e.event === 'ORDER_CHANGED')
      expect(await w.server.post(ops.acceptOrder, { id }, w.talent.token)).toMatchObject({ code: 0 })
      await until(() => orderEvents().length > 0, 'order event for the talent')
      expect(orderEvents()).toEqual([{ event: 'ORDER_CHANGED', data: { order_id: id } }])
      // Empties the array in place, because the socket's message handler keeps pushing into this
      // same array.
      otherTab.live.length = 0
      expect((await w.server.post(ops.acceptOrder, { id }, w.talent.token)).code).not.toBe(0)
      await new Promise((r) => setTimeout(r, 20))
      expect(orderEvents()).toEqual([])
    } finally {
      closeAll()
      s = server
      await w.close()
    }
  })

  it('announces nothing for a system message whose transaction rolled back', async () => {
    const a = await createUser(s)
    const c = await signedIn(a.id)
    await expect(
      s.db.write(async (tx) => {
        await sendSystemMessage(tx, { userId: a.id, title: '订单已取消', content: '未支付订单已取消', orderId: 7 })
        // Thrown after the message was written, so the transaction rolls back and the write
        // rejects with this error.
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow()
    // The kept message doubles as a marker: an announcement of the rolled back one would come
    // before it and spoil the exact list below. `message_total: 1` further shows that the first
    // message was not stored.
    await sendSystemMessage(s.db, { userId: a.id, title: '达人已接单', content: '等待达人出发', orderId: 8 })
    const announced = () => c.live.filter((e) => e.event !== 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED')
    await until(() => announced().length >= 2, 'the kept message announced')
    expect(announced()).toEqual([
      { event: 'SYSTEM_MESSAGE', data: { message_total: 1, order_id: 8 } },
      { event: 'ORDER_CHANGED', data: { order_id: 8 } },
    ])
  })
})

describe('one client instance per user', () => {
  it('a sign-in from another instance signs the older one out; the same instance signing in again keeps it', async () => {
    const u = await createUser(s, { is_waiter: 1 })
    // Makes a new signature for every login, so only `instanceID` decides whether an older socket
    // is kicked.
    const login = async (c: Awaited<ReturnType<typeof connect>>, instanceID: string) =>
      c.call('login', { userID: String(u.id), userSig: await sig(u.id), instanceID })
    const first = await connect()
    expect((await login(first, 'phone-a')).ok).toBe(true)
    const again = await connect()
    expect((await login(again, 'phone-a')).ok).toBe(true)
    expect(first.live.some((e) => e.event === 'KICKED_OUT')).toBe(false)
    const other = await connect()
    expect((await login(other, 'phone-b')).ok).toBe(true)
    // Both sockets of 'phone-a' must go: the newer instance replaces the whole older one, not just
    // its latest connection.
    for (const c of [first, again]) await until(() => c.live.some((e) => e.event === 'KICKED_OUT'), 'the kick of the older instance')
    // The kick names its reason: 'multipleAccount' here, 'REST_API_Kick' when the session itself
    // was ended.
    expect(first.live.find((e) => e.event === 'KICKED_OUT')!.data).toEqual({ type: 'multipleAccount' })
    expect(other.live.some((e) => e.event === 'KICKED_OUT')).toBe(false)
    expect((await other.call('getConversationList')).ok).toBe(true)
    expect(await first.call('getConversationList')).toMatchObject({ ok: false, code: 6014 })
  })
})

describe('many client instances, where the console allows them', () => {
  it('keeps every instance of a user signed in', async () => {
    const many = await startTestServer({ chat: { multiInstance: true } })
    // This server is separate from `s`, so it needs socket helpers of its own, and `finally` must
    // close both since `afterEach` does not know them.
    const onMany = imSockets(() => many)
    try {
      const u = await createUser(many, { is_waiter: 1 })
      const first = await onMany.connect()
      const second = await onMany.connect()
      for (const [c, instanceID] of [
        [first, 'phone-a'],
        [second, 'phone-b'],
      ] as const) {
        expect((await c.call('login', { userID: String(u.id), userSig: await onMany.sig(u.id), instanceID })).ok).toBe(true)
      }
      // Asked after the second instance has signed in, the point at which the default setting
      // would have kicked the first.
      expect((await first.call('getConversationList')).ok).toBe(true)
      expect(first.live.some((e) => e.event === 'KICKED_OUT')).toBe(false)
    } finally {
      onMany.closeAll()
      await many.close()
    }
  })
})
