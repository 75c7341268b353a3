/*
 * Drives the server's chat callback endpoint the way the chat service does, then checks the
 * answers, the sender's balance in fen and the stored messages. A body from textBody goes through
 * before or after into callback, which signs the query and injects the request. The suites share
 * one server variable, replaced for each test, and a counter that gives each new body its own key.
 * Concurrent cases post many callbacks together to show that charging and recording happen once
 * per message. The last suite instead unpacks the signature a user receives and recomputes its
 * HMAC.
 */
import { createHmac } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatSettings } from '../../src/config'
import { now } from '../../src/db/open'
import { blockUser } from '../../src/domain/blacklist'
import { callbackQuery, callbackSign } from '../../src/im/serviceProtocol'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

/**
 * The helpers below read this variable when called, so a test may replace the server midway and
 * they follow it.
 */
let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads the column straight from the database, so an expected balance doesn't depend on any API
 * answer.
 */
const balanceFen = async (id: number) => ((await s.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [id])) as { f: number }).f

/** A callback as the service makes it: its query (signed with the callback token) and JSON body. */
async function callback(command: string, body: Record<string, unknown>, query?: string) {
  // Only a missing query gets the signed default; a test that passes its own string has it used
  // unchanged, faults included.
  const q =
    query ??
    callbackQuery({ sdkAppId: s.config.imAppId, command, token: chatSettings(s.config).callbackToken, clientIp: '10.0.0.8', platform: 'Android', now: now() })
  // Inject hands the request to the app in process, so no port is opened.
  const res = await s.app.inject({
    method: 'POST',
    url: `/im/callback?${q}`,
    payload: JSON.stringify({ CallbackCommand: command, ...body }),
    headers: { 'content-type': 'application/json' },
  })
  return res.json() as { ActionStatus: string; ErrorCode: number; ErrorInfo: string }
}

/**
 * Raised for each body built without a key, so separate texts count as separate messages.
 */
let seq = 1000
/** A one-to-one text in the service's callback body. */
function textBody(from: number, to: number, text: string, key = { seq: ++seq, random: 7_000_000 + seq }) {
  const time = now()
  return {
    From_Account: String(from),
    To_Account: String(to),
    MsgSeq: key.seq,
    MsgRandom: key.random,
    MsgTime: time,
    MsgKey: `${key.seq}_${key.random}_${time}`,
    OnlineOnlyFlag: 0,
    MsgBody: [{ MsgType: 'TIMTextElem', MsgContent: { Text: text } }],
    CloudCustomData: '',
  }
}
const before = (body: Record<string, unknown>, query?: string) => callback('C2C.CallbackBeforeSendMsg', body, query)
/**
 * The send result fields come after the spread, so they win over fields of the same name in the
 * body.
 */
const after = (body: Record<string, unknown>) => callback('C2C.CallbackAfterSendMsg', { ...body, SendMsgResult: 0, ErrorInfo: '', UnreadMsgNum: 1 })

describe('the before-send callback', () => {
  it('refuses a sender past the texts allowed a minute, before any charge', async () => {
    // The limits are given at start, so the server from beforeEach is closed and replaced.
    // Assigning the new one to the shared variable lets afterEach close it.
    await s.close()
    s = await startTestServer({ floodLimits: { chatText: { perMinute: 3, perDay: 100 } } })
    const talent = await createUser(s, { is_waiter: 1 })
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 0 })
    const answers = []
    // Sent one after another, because the expected answers depend on order: with 3 allowed a
    // minute, the first three pass and the fourth gets 120008.
    for (let i = 0; i < 4; i++) answers.push(await before(textBody(talent.id, customer.id, `第${i}条`)))
    expect(answers.map((a) => a.ErrorCode)).toEqual([0, 0, 0, 120008])
    expect(answers[3]!.ErrorInfo).toBe('发送过于频繁，请稍后再试')
  })

  it('charges one message once under 20 concurrent callbacks for it', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 1500 })
    const talent = await createUser(s, { is_waiter: 1 })
    // Built once and shared by all 20 calls, so each carries the same message key.
    const body = textBody(customer.id, talent.id, '在吗')
    const answers = await Promise.all(Array.from({ length: 20 }, () => before(body)))
    expect(answers.every((a) => a.ActionStatus === 'OK' && a.ErrorCode === 0)).toBe(true)
    // One text costs 300 fen, so 1500 falls to 1200. The repeats must still answer OK, since
    // refusing them would stop a message already paid for.
    expect(await balanceFen(customer.id)).toBe(1200)
  })

  it('lets 5 of 20 concurrent texts through with a balance for 5, and refuses the rest as the service passes on (20006)', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 1500 })
    const talent = await createUser(s, { is_waiter: 1 })
    // Here each call builds its own body, so these are 20 different messages competing for 1500
    // fen, which pays for 1500 / 300 = 5. If checking and deducting could interleave, more than
    // five might pass or the balance go below zero. Which five win is left open.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => before(textBody(customer.id, talent.id, `第${i}条`))))
    expect(answers.filter((a) => a.ErrorCode === 0)).toHaveLength(5)
    // ActionStatus stays OK on a refused message; the nonzero ErrorCode carries the refusal.
    expect(answers.filter((a) => a.ErrorCode !== 0)).toEqual(Array(15).fill({ ActionStatus: 'OK', ErrorCode: 1, ErrorInfo: '当前余额不足，请充值' }))
    expect(await balanceFen(customer.id)).toBe(0)
    // One wallet entry per text let through, and none for the 15 refused.
    const history = await s.db.all("SELECT change_fen FROM wallet_log WHERE user_id = ? AND kind = 'normal_money'", [customer.id])
    expect(history).toHaveLength(5)
  })

  it('charges a message refused for a short balance when it comes again after a recharge', async () => {
    // One fen short of the 300 a text costs, which pins the boundary.
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 299 })
    const talent = await createUser(s, { is_waiter: 1 })
    const body = textBody(customer.id, talent.id, '在吗')
    expect(await before(body)).toEqual({ ActionStatus: 'OK', ErrorCode: 1, ErrorInfo: '当前余额不足，请充值' })
    expect(await balanceFen(customer.id)).toBe(299)
    await s.db.run('UPDATE users SET normal_money_fen = 600 WHERE id = ?', [customer.id])
    // The same body, so the same message key as the refused attempt. A refusal must not mark the
    // message as handled, or this delivery would pass without the charge that takes 600 to 300.
    expect((await before(body)).ErrorCode).toBe(0)
    expect(await balanceFen(customer.id)).toBe(300)
  })

  it("refuses a blocked pair with the application's own code, and charges nothing", async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 900 })
    const talent = await createUser(s, { is_waiter: 1 })
    // The talent blocks the customer, yet both directions are refused. The code is the same and
    // only the wording changes, depending on whether the sender is the blocked or the blocking
    // side.
    await blockUser(s.db, talent.id, customer.id)
    expect(await before(textBody(customer.id, talent.id, '在吗'))).toEqual({
      ActionStatus: 'OK',
      ErrorCode: 120007,
      ErrorInfo: '对方已将你加入黑名单，无法发送消息',
    })
    expect(await before(textBody(talent.id, customer.id, '你好'))).toMatchObject({ ErrorCode: 120007, ErrorInfo: '你已将对方加入黑名单，无法发送消息' })
    expect(await balanceFen(customer.id)).toBe(900)
  })

  it("charges neither a talent's text nor a picture", async () => {
    // With both balances at zero a charge could not succeed, so ErrorCode 0 shows that the message
    // was free.
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 0 })
    const talent = await createUser(s, { is_waiter: 1, normal_money_fen: 0 })
    expect((await before(textBody(talent.id, customer.id, '你好'))).ErrorCode).toBe(0)
    const picture = {
      ...textBody(customer.id, talent.id, ''),
      MsgBody: [{ MsgType: 'TIMImageElem', MsgContent: { ImageInfoArray: [{ Type: 1, Width: 10, Height: 10, URL: '/uploads/a.png' }] } }],
    }
    expect((await before(picture)).ErrorCode).toBe(0)
  })

  // Each row damages a correctly signed query in one way and names the reason expected in
  // ErrorInfo.
  it.each([
    [
      'replayed after a minute',
      (q: URLSearchParams) => {
        // One second past the minute; a clock tick before the request arrives only makes it older.
        const t = String(now() - 61)
        q.set('RequestTime', t)
        q.set('Sign', callbackSign('ignored', t))
      },
      'stale',
    ],
    ['unsigned', (q: URLSearchParams) => q.delete('Sign'), 'unsigned'],
    ['signed with another token', (q: URLSearchParams) => q.set('Sign', callbackSign('not-the-token', q.get('RequestTime')!)), 'forged'],
    ['for another application', (q: URLSearchParams) => q.set('SdkAppid', '1400000001'), 'other application'],
  ])('refuses a callback %s and charges nothing', async (_what, spoil, why) => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 900 })
    const talent = await createUser(s, { is_waiter: 1 })
    const q = new URLSearchParams(
      callbackQuery({
        sdkAppId: s.config.imAppId,
        command: 'C2C.CallbackBeforeSendMsg',
        token: chatSettings(s.config).callbackToken,
        clientIp: '1.2.3.4',
        platform: 'Web',
        now: now(),
      }),
    )
    spoil(q)
    // The row's function has no access to the real token, so the moved time is signed again here.
    // Otherwise the query would be both old and forged, and the reason would depend on which check
    // ran first.
    if (why === 'stale') q.set('Sign', callbackSign(chatSettings(s.config).callbackToken, q.get('RequestTime')!))
    // A callback that fails verification gets ActionStatus FAIL, unlike a refused message, which
    // answers OK with a code.
    expect(await before(textBody(customer.id, talent.id, '在吗'), q.toString())).toEqual({ ActionStatus: 'FAIL', ErrorCode: 1, ErrorInfo: `callback ${why}` })
    expect(await balanceFen(customer.id)).toBe(900)
  })
})

describe('the after-send callback', () => {
  it('records the message once for the message list, the unread count and the history', async () => {
    const customer = await createUser(s, { is_waiter: 0 })
    const talent = await createUser(s, { is_waiter: 1 })
    const body = textBody(customer.id, talent.id, '明天见')
    // Two deliveries of one message at the same time, which must leave a single row.
    await Promise.all([after(body), after(body)])
    const list = await s.post(ops.listConversations, { page: 1 }, talent.token)
    expect(list.code).toBe(0)
    expect(JSON.stringify(list.data)).toContain('明天见')
    // The query has no WHERE, so a duplicate or stray row would fail the comparison. created_at
    // must be the MsgTime of the body, not the time the callback was handled.
    expect(await s.db.all('SELECT from_id, to_id, payload, is_read, created_at FROM im_messages')).toEqual([
      { from_id: customer.id, to_id: talent.id, payload: JSON.stringify({ text: '明天见' }), is_read: 0, created_at: body.MsgTime },
    ])
  })
})

describe('the user signature of the user record', () => {
  it('decodes as the service documents, with our application and the user, under IM_SECRET_KEY', async () => {
    const u = await createUser(s)
    const sig = (await s.post(ops.fetchOwnUserInfo, {}, u.token)).data.user_sig as string
    // Undoes the URL-friendly alphabet (* for +, - for /, _ for =), then base64, then zlib, which
    // leaves a JSON document.
    const doc = JSON.parse(inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString())
    expect(doc).toMatchObject({ 'TLS.ver': '2.0', 'TLS.identifier': String(u.id), 'TLS.sdkappid': Number(s.config.imAppId), 'TLS.expire': 30 * 24 * 3600 })
    // The signed text is exact: four lines in this order, each ended by a newline, the last
    // included. The time is taken from the document because the test can't know the second of
    // signing.
    const lines = `TLS.identifier:${u.id}\nTLS.sdkappid:${s.config.imAppId}\nTLS.time:${doc['TLS.time']}\nTLS.expire:${doc['TLS.expire']}\n`
    expect(doc['TLS.sig']).toBe(createHmac('sha256', s.config.secrets.imKey).update(lines).digest('base64'))
  })
})
