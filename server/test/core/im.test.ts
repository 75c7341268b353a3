/*
 * Drives the chat socket of a real server with several clients at once and compares their answers,
 * their events and the stored rows. A client connects, signs in with a user id and signature, and
 * then calls operations; a message sent by one socket arrives as an event at the others concerned.
 * The suites go from sign-in and bad frames to delivery, history, read marks and the charge rule.
 * Refusals are checked by code, and in several cases also by what the database holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { imSockets } from '../imSupport'
import { listConversations, type ImWireMessage } from '../../src/im'
import { isRefusedFrame } from '../../src/im/socket'

let s: TestServer
/**
 * The helper gets a function, not the server, because `s` is unset at this point and the charge
 * test later puts another server in its place.
 */
const { connect, signedIn, sig, pictureOf: picture, closeAll } = imSockets(() => s)
/**
 * The user id is there for the reader of a call; the token alone decides whose upload it is.
 */
const pictureOf = async (_userId: number, token: string) => await picture(token)
beforeEach(async () => {
  s = await startTestServer()
})
// Clients are disconnected before the server they talk to is closed.
afterEach(async () => {
  closeAll()
  await s.close()
})

// enough diamonds that the charge never refuses where a test is about something else
const funded = { normal_money_fen: 1_000_000 }

describe('IM sign-in', () => {
  it('takes the right signature, refuses a wrong one, and says when it is a repeat', async () => {
    const a = await createUser(s, funded)
    const c = await connect()
    // Three ways to be wrong: a made-up signature, a genuine one that belongs to another id, and a
    // matching one for an id without a user.
    expect(await c.call('login', { userID: String(a.id), userSig: 'x'.repeat(64) })).toMatchObject({ ok: false, code: 70003 })
    expect(await c.call('login', { userID: String(a.id), userSig: await sig(a.id + 1) })).toMatchObject({ ok: false, code: 70003 })
    expect(await c.call('login', { userID: String(a.id + 999), userSig: await sig(a.id + 999) })).toMatchObject({ ok: false, code: 70003 })
    // `r4` is the fourth request on this socket. The three refusals before it left the socket open
    // and not signed in, so this login is no repeat.
    expect(await c.call('login', { userID: String(a.id), userSig: await sig(a.id) })).toEqual({ id: 'r4', ok: true, data: { repeatLogin: false } })
    expect(await c.call('login', { userID: String(a.id), userSig: await sig(a.id) })).toEqual({ id: 'r5', ok: true, data: { repeatLogin: true } })
  })

  it.each([
    ['send', { to: '1', type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['getMessageList', { conversationID: 'C2C1' }],
    ['setMessageRead', { conversationID: 'C2C1' }],
    ['getConversationList', {}],
  ])('refuses %s before sign-in and after sign-out', async (op, args) => {
    const a = await createUser(s, funded)
    const c = await connect()
    // Runs on a fresh connection and again after logout below. Signing out takes the identity away
    // but leaves the socket usable, since it still gets an answer.
    expect(await c.call(op, args)).toMatchObject({ ok: false, code: 6014 })
    await c.call('login', { userID: String(a.id), userSig: await sig(a.id) })
    expect(await c.call('logout')).toMatchObject({ ok: true })
    expect(await c.call(op, args)).toMatchObject({ ok: false, code: 6014 })
  })

  it('answers an unknown op with 6017 and keeps the socket', async () => {
    const c = await connect()
    expect(await c.call('dance')).toMatchObject({ ok: false, code: 6017 })
    // The ping also shows that this operation needs no sign-in.
    expect(await c.call('ping')).toMatchObject({ ok: true })
  })

  // 1007 and 1009 are the WebSocket protocol's codes for invalid data and for a message that is
  // too big. The padding of 70 * 1024 is 71,680 characters, above the 65,536 of 64 KB.
  it.each([
    ['a frame that is not JSON', 'not json', 1007],
    ['a JSON array', '[1,2]', 1007],
    ['a frame over 64 KB', JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(70 * 1024) }), 1009],
  ])('closes the socket that sent %s, and only that one', async (_what, text, code) => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const bad = await signedIn(a.id)
    // The same user as the bad socket, so the sends below prove that one connection was closed and
    // not the user's whole session.
    const other = await signedIn(a.id)
    const peer = await signedIn(b.id)
    bad.ws.send(text)
    expect(await bad.closed).toBe(code)
    expect(await other.call('send', { to: String(b.id), type: 'TIMTextElem', payload: { text: '还在' } })).toMatchObject({ ok: true })
    expect((await peer.nextEvent()).data[0]).toMatchObject({ payload: { text: '还在' } })
  })
})

describe('a refused frame', () => {
  // The first two errors carry a `WS_ERR_` code, as the ws library sets on frames it rejects. The
  // plain TypeError has none and must remain a server error.
  it.each([
    ['too large', Object.assign(new RangeError('Max payload size exceeded'), { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' }), true],
    ['with a bad opcode', Object.assign(new RangeError('Invalid opcode 3'), { code: 'WS_ERR_INVALID_OPCODE' }), true],
    ['a fault of the server', new TypeError('x is undefined'), false],
  ])('is logged as a refusal, not a server error, when it is %s', (_what, err, refused) => {
    expect(isRefusedFrame(err)).toBe(refused)
  })
})

describe('IM messages', () => {
  it("delivers a text to every socket of the receiver and to the sender's other sockets", async () => {
    const a = await createUser(s, { ...funded, is_waiter: 0 })
    const b = await createUser(s, { is_waiter: 1 })
    const ca = await signedIn(a.id)
    const ca2 = await signedIn(a.id)
    const cb = await signedIn(b.id)
    const cb2 = await signedIn(b.id)
    const res = await ca.call('send', { to: String(b.id), type: 'TIMTextElem', payload: { text: '你好，明天下午有空吗？' } })
    expect(res.ok).toBe(true)
    const sent = res.data.message as ImWireMessage
    // The sender's view of the message: the conversation is named after the other side, and one's
    // own message counts as read.
    expect(sent).toMatchObject({
      conversationID: `C2C${b.id}`,
      from: String(a.id),
      to: String(b.id),
      flow: 'out',
      type: 'TIMTextElem',
      payload: { text: '你好，明天下午有空吗？' },
      isRead: true,
    })
    // `time` is in seconds, so the clock's milliseconds are divided by 1000; five seconds of
    // difference are allowed.
    expect(Math.abs(sent.time - Date.now() / 1000)).toBeLessThan(5)
    for (const c of [cb, cb2]) {
      const ev = await c.nextEvent()
      expect(ev.event).toBe('MESSAGE_RECEIVED')
      // The receiver's copy differs in three fields: the conversation is named after the sender,
      // the flow is `in`, and it is unread. The rest, including the id, must be identical.
      expect(ev.data).toEqual([{ ...sent, conversationID: `C2C${a.id}`, flow: 'in', isRead: false }])
    }
    // The sender's second socket gets the sender's view, exactly as returned to the first.
    expect((await ca2.nextEvent()).data).toEqual([sent])
    // the sending socket gets its answer, not an event
    expect(ca.events).toEqual([])
  })

  it('sends an uploaded picture and refuses addresses that are not our uploads', async () => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const ca = await signedIn(a.id)
    const cb = await signedIn(b.id)
    const url = await pictureOf(a.id, a.token)
    const res = await ca.call('send', { to: String(b.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url, width: 640, height: 480, type: 0 }] } })
    expect(res).toMatchObject({
      ok: true,
      data: { message: { type: 'TIMImageElem', payload: { imageInfoArray: [{ url, width: 640, height: 480, type: 0 }] } } },
    })
    expect((await cb.nextEvent()).data[0]!.payload).toEqual({ imageInfoArray: [{ url, width: 640, height: 480, type: 0 }] })
    // an absolute address on this server is kept in the relative form
    const abs = await ca.call('send', { to: String(b.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url: `http://lumavio.test${url}` }] } })
    // On a refusal the whole answer is compared instead, so the failure output shows its code and
    // not a TypeError.
    expect(abs.ok ? abs.data.message.payload.imageInfoArray[0].url : abs).toBe(url)
    // A genuine upload, but made by the receiver. Sending a picture requires that the sender
    // uploaded it.
    const othersPicture = await pictureOf(b.id, b.token)
    for (const bad of ['https://evil.example/x.png', `https://evil.example${url}`, '/uploads/../secrets.json', othersPicture, '']) {
      expect(await ca.call('send', { to: String(b.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url: bad }] } })).toMatchObject({
        ok: false,
        code: 6017,
      })
    }
    expect(await ca.call('send', { to: String(b.id), type: 'TIMImageElem', payload: { imageInfoArray: [] } })).toMatchObject({ ok: false, code: 6017 })
  })

  // Blank and absent texts share the code for bad arguments with the unsupported type, while one
  // character over the limit has its own code.
  it.each([
    [{ type: 'TIMTextElem', payload: { text: '   ' } }, 6017],
    [{ type: 'TIMTextElem', payload: { text: 'x'.repeat(1001) } }, 80002],
    [{ type: 'TIMTextElem', payload: {} }, 6017],
    [{ type: 'TIMSoundElem', payload: { text: 'hi' } }, 6017],
  ])('refuses %j', async (msg, code) => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const ca = await signedIn(a.id)
    expect(await ca.call('send', { to: String(b.id), ...msg })).toMatchObject({ ok: false, code })
    // A refusal must leave no row behind.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM im_messages')).toEqual({ n: 0 })
  })

  it('takes a text of exactly 1000 characters', async () => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const ca = await signedIn(a.id)
    // This character takes 3 bytes in UTF-8, so the text is 3000 bytes long. It passes because the
    // limit counts characters.
    expect((await ca.call('send', { to: String(b.id), type: 'TIMTextElem', payload: { text: '好'.repeat(1000) } })).ok).toBe(true)
  })

  // `self` is replaced inside the test, as the user's id is not known when the table is built. An
  // unknown id, a word and oneself all get the same code.
  it.each([['999999'], ['abc'], ['self']])('refuses the receiver %s', async (to) => {
    const a = await createUser(s, funded)
    const ca = await signedIn(a.id)
    const target = to === 'self' ? String(a.id) : to
    expect(await ca.call('send', { to: target, type: 'TIMTextElem', payload: { text: 'hi' } })).toMatchObject({ ok: false, code: 20003 })
  })

  it('always sends as the signed-in identity, whatever the frame claims', async () => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const victim = await createUser(s, funded)
    const ca = await signedIn(a.id)
    const cb = await signedIn(b.id)
    // The frame names a third user in two fields. The answer, the receiver's event and the stored
    // row must all show the user who signed in on this socket.
    const res = await ca.call('send', {
      to: String(b.id),
      from: String(victim.id),
      userID: String(victim.id),
      type: 'TIMTextElem',
      payload: { text: '我是谁' },
    })
    expect(res.data.message.from).toBe(String(a.id))
    const ev = await cb.nextEvent()
    expect(ev.data[0]).toMatchObject({ from: String(a.id), conversationID: `C2C${a.id}` })
    expect(await s.db.all('SELECT from_id FROM im_messages')).toEqual([{ from_id: a.id }])
  })

  it('pages the history 15 at a time, oldest first, and marks it read', async () => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const ca = await signedIn(a.id)
    const cb = await signedIn(b.id)
    // Odd numbers go from a to b and even ones back, so each side receives 10 messages. Awaiting
    // each send fixes their order.
    for (let i = 1; i <= 20; i++) {
      const from = i % 2 ? ca : cb
      const to = i % 2 ? b.id : a.id
      expect((await from.call('send', { to: String(to), type: 'TIMTextElem', payload: { text: `m${i}` } })).ok).toBe(true)
    }
    const first = await ca.call('getMessageList', { conversationID: `C2C${b.id}` })
    // The first page holds the newest 15 of the 20, m6 to m20, but lists them oldest first: index
    // 0 gives m6, index 14 gives m20.
    expect(first.data.messageList.map((m: ImWireMessage) => (m.payload as { text: string }).text)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`))
    expect(first.data.isCompleted).toBe(false)
    expect(first.data.messageList[0].flow).toBe('in') // m6 came from b
    expect(first.data.messageList[1].flow).toBe('out')
    // The marker from the first page leads to the older messages. Five are left, so this page is
    // the last and its own marker is empty.
    const second = await ca.call('getMessageList', { conversationID: `C2C${b.id}`, nextReqMessageID: first.data.nextReqMessageID })
    expect(second.data.messageList.map((m: ImWireMessage) => (m.payload as { text: string }).text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(second.data).toMatchObject({ isCompleted: true, nextReqMessageID: '' })

    // Fetching both pages has not marked anything as read: the 10 messages from b still count as
    // unread for a.
    expect(await listConversations(s.db, a.id)).toEqual([
      expect.objectContaining({
        conversationID: `C2C${b.id}`,
        peer: String(b.id),
        unreadCount: 10,
        lastMessage: expect.objectContaining({ payload: { text: 'm20' }, flow: 'in' }),
      }),
    ])
    expect(await ca.call('setMessageRead', { conversationID: `C2C${b.id}` })).toMatchObject({ ok: true })
    expect((await listConversations(s.db, a.id))[0]!.unreadCount).toBe(0)
    // Read marks belong to the reader. a's call leaves b's own 10 unread messages as they were.
    expect((await listConversations(s.db, b.id))[0]!.unreadCount).toBe(10)
    const after = await ca.call('getMessageList', { conversationID: `C2C${b.id}` })
    expect(after.data.messageList.every((m: ImWireMessage) => m.isRead)).toBe(true)
    expect((await ca.call('getConversationList')).data.conversationList).toHaveLength(1)
  })

  it('keeps other conversations out of a history', async () => {
    const a = await createUser(s, funded)
    const b = await createUser(s, funded)
    const c = await createUser(s, funded)
    const cb = await signedIn(b.id)
    const cc = await signedIn(c.id)
    await cb.call('send', { to: String(c.id), type: 'TIMTextElem', payload: { text: 'b 对 c' } })
    const ca = await signedIn(a.id)
    // Having no messages with b is an empty, completed history, not an error.
    expect((await ca.call('getMessageList', { conversationID: `C2C${b.id}` })).data).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    // A real message id, read by c, who takes part in that conversation.
    const theirs = (await cc.call('getMessageList', { conversationID: `C2C${b.id}` })).data.messageList[0].ID
    // a message id of someone else's conversation is no page marker here
    expect(await ca.call('getMessageList', { conversationID: `C2C${b.id}`, nextReqMessageID: theirs })).toMatchObject({ ok: false, code: 6017 })
    expect(await ca.call('getMessageList', { conversationID: 'C2Cabc' })).toMatchObject({ ok: false, code: 6017 })
  })

  // Replaces the server with one whose charge rule can be switched between refusing and allowing.
  // The rule also writes to the database, which makes it visible whether its changes survive a
  // refusal.
  it("asks the charge rule for a customer's text and passes on its refusal", async () => {
    const seen: { fromId: number; toId: number; text: string }[] = []
    let allow = false
    // The server from the setup is closed here because the teardown will close just the one that
    // `s` then points to.
    await s.close()
    s = await startTestServer({}, ':memory:', {
      imCharge: async ({ db, fromId, toId, text }) => {
        seen.push({ fromId, toId, text })
        // The write goes through the `db` handed to the rule. Adding 1 fen per call makes the
        // balance a counter of the calls whose changes were kept.
        await db.run('UPDATE users SET normal_money_fen = normal_money_fen + 1 WHERE id = ?', [fromId])
        return allow ? { ok: true } : { ok: false, message: '当前余额不足，请充值' }
      },
    })
    const customer = await createUser(s, { is_waiter: 0 })
    const talent = await createUser(s, { is_waiter: 1 })
    const cc = await signedIn(customer.id)
    const ct = await signedIn(talent.id)
    expect(await cc.call('send', { to: String(talent.id), type: 'TIMTextElem', payload: { text: '在吗' } })).toMatchObject({
      ok: false,
      code: 20006,
      message: '当前余额不足，请充值',
    })
    // refused: nothing stored, and what the rule changed is rolled back with it
    expect(await s.db.get('SELECT COUNT(*) AS n FROM im_messages')).toEqual({ n: 0 })
    expect(await s.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [customer.id])).toEqual({ f: 0 })
    // The rule reads this variable when it runs, so flipping it changes the outcome without
    // another restart.
    allow = true
    expect((await cc.call('send', { to: String(talent.id), type: 'TIMTextElem', payload: { text: '在吗' } })).ok).toBe(true)
    // The balance is 1 and not 2 after two calls, so the first, refused one left nothing behind.
    expect(await s.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [customer.id])).toEqual({ f: 1 })
    // talents' texts and pictures are not charged
    expect((await ct.call('send', { to: String(customer.id), type: 'TIMTextElem', payload: { text: '在的' } })).ok).toBe(true)
    const url = await pictureOf(customer.id, customer.token)
    // Refusing again before the picture is sent proves that the rule is not asked: had it been,
    // this send would fail.
    allow = false
    expect((await cc.call('send', { to: String(talent.id), type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })).ok).toBe(true)
    // Two entries for four sends: the refused and the repeated customer text. The talent's reply
    // and the customer's picture never reached the rule.
    expect(seen).toEqual([
      { fromId: customer.id, toId: talent.id, text: '在吗' },
      { fromId: customer.id, toId: talent.id, text: '在吗' },
    ])
  })
})
