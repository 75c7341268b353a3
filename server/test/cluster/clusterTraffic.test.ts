import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../../src/config'
import type { Db } from '../../src/db/driver'
import { CHAT_CHARGE_REASON, CHAT_TEXT_PRICE_FEN } from '../../src/domain/chatCharge'
import { moveBalance } from '../../src/domain/wallet'
import { bookingFixture, type BookingFixture } from '../booking/fixture'
import { engine, openEmptyDatabase, targetOf } from '../engine'
import { dataWith, type TestServer } from '../helpers'
import { openChat, type ChatClient } from '../support/chatClient'
import { startLocalCluster, type LocalCluster } from '../support/localCluster'
import { callApi, runOpsCommand } from '../support/serverProcess'
import { ops, type FieldsOf, type PostOp } from '@lumavio/contract'

const CARD = '6222021001115550003' // passes the Luhn check

let cluster: LocalCluster
let db: Db
/** the cluster as the fixtures see a server: requests through the proxy, rows in its database */
let server: TestServer
const chats: ChatClient[] = []

/** A chat connection of the user through the proxy, with the signature the user record gives. */
async function chatOf(user: { id: number; token: string }): Promise<ChatClient> {
  const info = await callApi(cluster.url, ops.fetchOwnUserInfo, {}, user.token)
  if (info.code !== 0) throw new Error(info.msg)
  const c = await openChat(cluster.url, user.id, info.data.user_sig)
  chats.push(c)
  // the unread count follows the sign-in; what a test counts starts after it
  await c.waitFor(() => c.live.some((e) => e.event === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'), 'the unread count pushed at sign-in')
  return c
}

const processOf = (c: ChatClient) => {
  const port = c.localPort()
  return port === undefined ? undefined : cluster.processOf(port)
}

/** The customer's and the talent's sockets through the proxy, on two different processes. */
async function onTwoProcesses(f: BookingFixture): Promise<[ChatClient, ChatClient]> {
  const customer = await chatOf(f.customer)
  for (let i = 0; i < cluster.processes.length * 2; i++) {
    const talent = await chatOf(f.talentUser)
    if (processOf(talent) && processOf(talent) !== processOf(customer)) return [customer, talent]
    talent.close()
  }
  throw new Error('the proxy never put two sockets on different processes')
}

const balanceOf = async (userId: number) => Number((await db.get<{ b: number }>('SELECT normal_money_fen AS b FROM users WHERE id = ?', [userId]))!.b)
const textOf = (m: { payload: unknown }) => (m.payload as { text?: string }).text ?? ''

/** Creates an order of two hours in the fixture's slot `slot` and pays it from the balance. */
async function bookAndPay(f: BookingFixture, slot: number): Promise<number> {
  const created = await callApi(cluster.url, ops.submitServiceOrder, f.order({ action: 'add', count: 2, s_time_id: f.slot(slot) }), f.customer.token)
  const orderId = Number(dataWith(created, 'order_id').order_id)
  const paid = await callApi(cluster.url, ops.payServiceOrder, { payment_id: 1, ids: orderId }, f.customer.token)
  if (paid.code !== 0) throw new Error(paid.msg)
  return orderId
}

// three processes need a database server they share: the PostgreSQL run of the suite
describe.skipIf(engine !== 'postgres')('two users on different processes of a cluster (PostgreSQL, Redis, S3, a proxy)', () => {
  beforeAll(async () => {
    db = await openEmptyDatabase()
    cluster = await startLocalCluster(targetOf(db), 3)
    server = {
      db,
      config: { secrets: { tokenPepper: cluster.env.TOKEN_PEPPER!, imKey: cluster.env.IM_SECRET! } } as ServerConfig,
      post: (op, body = {}, token = '') => callApi(cluster.url, op, body, token),
    } as TestServer
  }, 120_000)
  afterEach(() => {
    for (const c of chats.splice(0)) c.close()
  })
  afterAll(async () => {
    await cluster?.stop()
    await db?.close()
  }, 60_000)

  it('chat both ways with the charge and the unread count, the accept live on the customer’s socket, an operator’s payout to the talent’s socket only', async () => {
    const f = await bookingFixture(server, { balanceFen: 100_000 })
    const [customer, talent] = await onTwoProcesses(f)

    expect((await customer.sendText(f.talentUser.id, '在吗', 'c-hello')).ok).toBe(true)
    await talent.waitFor(() => talent.received.some((m) => textOf(m) === '在吗'), 'the text on the talent’s process')
    await talent.waitFor(
      () => talent.live.some((e) => e.event === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED' && e.data === 1),
      'the unread count on the talent’s process',
    )
    expect(await balanceOf(f.customer.id)).toBe(100_000 - CHAT_TEXT_PRICE_FEN)
    const list = await callApi(cluster.url, ops.listConversations, { page: 1 }, f.talentUser.token)
    expect(list.data.no_read_total).toBe(1)
    expect(list.data.data).toEqual([expect.objectContaining({ to_user: expect.objectContaining({ id: f.customer.id }), is_no_read: 1, msgtitle: '在吗' })])

    expect((await talent.sendText(f.customer.id, '在的', 't-hello')).ok).toBe(true)
    await customer.waitFor(() => customer.received.some((m) => textOf(m) === '在的'), 'the answer on the customer’s process')
    // the talent's texts are free
    expect(await balanceOf(f.customer.id)).toBe(100_000 - CHAT_TEXT_PRICE_FEN)
    expect(await balanceOf(f.talentUser.id)).toBe(0)

    // the talent accepts a paid order through the proxy: the customer's open lists hear of it live
    const orderId = await bookAndPay(f, 0)
    expect((await callApi(cluster.url, ops.acceptOrder, { id: orderId }, f.talentUser.token)).code).toBe(0)
    await customer.waitFor(
      () => customer.live.some((e) => e.event === 'ORDER_CHANGED' && Number(e.data.order_id) === orderId),
      'the accept on the customer’s process',
    )

    // the operator pays the talent's withdrawal with the command on another machine
    await db.run("UPDATE users SET real_name = '王小明', id_code = '411002200003120021' WHERE id = ?", [f.talentUser.id])
    await db.write((tx) => moveBalance(tx, { userId: f.talentUser.id, kind: 'commission', changeFen: 500_00, reason: '期初余额' }))
    expect((await callApi(cluster.url, ops.saveWithdrawalAccount, { name: '中国工商银行', code: CARD }, f.talentUser.token)).code).toBe(0)
    expect((await callApi(cluster.url, ops.createWithdrawal, { money: '100' }, f.talentUser.token)).code).toBe(0)
    const { id: withdrawalId } = (await db.get<{ id: number }>('SELECT id FROM cash_withdrawals WHERE user_id = ? ORDER BY id DESC', [f.talentUser.id]))!
    // the order's own notices (order_id set) may still be on their way; the payout has none
    const payoutNotice = (e: { event: string; data: any }) => e.event === 'SYSTEM_MESSAGE' && !e.data.order_id
    expect(talent.live.filter(payoutNotice)).toEqual([])
    const opsDir = mkdtempSync(join(tmpdir(), 'lumavio-ops-'))
    try {
      const ran = await runOpsCommand({ ...cluster.env, DATA_DIR: opsDir, INIT_CWD: opsDir }, ['withdrawals', 'pay', String(withdrawalId)])
      expect(ran.out).toContain(`Withdrawal #${withdrawalId} paid`)
      expect(ran.code).toBe(0)
    } finally {
      rmSync(opsDir, { recursive: true, force: true })
    }
    await talent.waitFor(() => talent.live.some(payoutNotice), 'the payout’s system message on the talent’s process')
    // a text published after the payout reaches the customer after anything the payout sent them
    expect((await talent.sendText(f.customer.id, '收到', 't-after-payout')).ok).toBe(true)
    await customer.waitFor(() => customer.received.some((m) => textOf(m) === '收到'), 'the later text on the customer’s process')
    expect(customer.live.filter(payoutNotice)).toEqual([])
  }, 90_000)

  it('a process killed (SIGKILL) amid chat and booking: its sockets come back on another, and no text, order or diamond is lost or doubled', async () => {
    const START_FEN = 500_000
    const f = await bookingFixture(server, { balanceFen: START_FEN })
    const [customer, talent] = await onTwoProcesses(f)
    const victim = processOf(customer)!
    const logBefore = Number((await db.get<{ n: number | null }>('SELECT MAX(id) AS n FROM wallet_log'))!.n ?? 0)

    let killed = false
    let killedAt = 0
    // settles when the killed process's socket is back on another (or fails the test at once)
    let settleKill!: { resolve(): void; reject(err: unknown): void }
    const backAfterKill = new Promise<void>((resolve, reject) => (settleKill = { resolve, reject }))
    // the customer's 8th text reaches the service and is stored, and its process dies before the
    // answer gets out: the phone sends it again, with the same client message id, on another
    const killAfterStored = (text: string) => {
      customer.deafen()
      talent
        .waitFor(() => talent.received.some((m) => textOf(m) === text), `${text} stored and pushed`)
        .then(() => {
          killed = true
          killedAt = customer.signIns
          victim.child.kill('SIGKILL')
          return customer.waitFor(() => customer.signIns > killedAt, 'the customer signed in again through the proxy', 5_000)
        })
        .then(settleKill.resolve, settleKill.reject)
    }
    const accepted = { customer: [] as string[], talent: [] as string[] }
    const refused: string[] = []

    // texts both ways, each waited for as the app does (sent again over a new socket when one drops)
    const chatLoop = async (from: ChatClient, to: number, who: 'customer' | 'talent') => {
      let afterKill = 0
      for (let i = 0; i < 40 && afterKill < 8; i++) {
        const text = `${who}-${i}`
        const onWritten = who === 'customer' && i === 7 ? () => killAfterStored(text) : undefined
        const answer = await from.sendText(to, text, text, onWritten)
        if (answer.ok) accepted[who].push(text)
        else refused.push(`${text}: ${answer.code} ${answer.message}`)
        if (killed) afterKill += 1
      }
    }

    // orders created and paid through the proxy meanwhile; what was answered is counted
    const created: number[] = []
    // requests the proxy could not answer (the process died with them), and refusals, which none should be
    const unanswered: string[] = []
    const refusedOrders: string[] = []
    const answerOf = <O extends PostOp>(op: O, body: Partial<FieldsOf<O>>) =>
      callApi(cluster.url, op, body, f.customer.token).catch((err: Error) => {
        unanswered.push(`${op.path}: ${err.message}`)
        return null
      })
    const bookingLoop = async () => {
      let afterKill = 0
      for (let slot = 0; slot < 30 && (afterKill < 4 || created.length < 4); slot++) {
        const res = await answerOf(ops.submitServiceOrder, f.order({ action: 'add', count: 2, s_time_id: f.slot(slot) }))
        if (res && res.code !== 0) refusedOrders.push(`create: ${res.msg}`)
        const id = res?.code === 0 ? Number(dataWith(res, 'order_id').order_id) : undefined
        if (id !== undefined) created.push(id)
        // a payment whose answer was lost is asked again: it is paid once or refused as paid
        for (let attempt = 0; id !== undefined && attempt < 3; attempt++) {
          const paid = await answerOf(ops.payServiceOrder, { payment_id: 1, ids: id })
          if (!paid) continue
          if (paid.code !== 0 && paid.msg !== '该订单已支付或已关闭，无需再次支付') refusedOrders.push(`pay ${id}: ${paid.msg}`)
          break
        }
        if (killed) afterKill += 1
      }
    }

    await Promise.all([chatLoop(customer, f.talentUser.id, 'customer'), chatLoop(talent, f.customer.id, 'talent'), bookingLoop(), backAfterKill])
    expect(killed).toBe(true)
    expect(await victim.exited).toBe(null)

    // the customer's socket came back through the proxy, on a process still alive
    expect(processOf(customer)).toBeDefined()
    expect(processOf(customer)).not.toBe(victim)
    expect(talent.signIns).toBe(1)

    // every text was taken: each exactly once in the service, in what the talent was pushed, in the history
    expect(refused).toEqual([])
    expect(accepted.customer.length).toBeGreaterThanOrEqual(15)
    const stored = await db.all<{ from_id: number; payload: string; client_id: string | null }>(
      'SELECT from_id, payload, client_id FROM im_messages WHERE from_id IN (?, ?)',
      [f.customer.id, f.talentUser.id],
    )
    const storedTexts = (userId: number) =>
      stored
        .filter((r) => Number(r.from_id) === userId)
        .map((r) => (JSON.parse(r.payload) as { text: string }).text)
        .sort()
    // the two greetings of the fixture's users are none: they are new
    expect(storedTexts(f.customer.id)).toEqual([...accepted.customer].sort())
    expect(storedTexts(f.talentUser.id)).toEqual([...accepted.talent].sort())
    expect(stored.every((r) => r.client_id !== null)).toBe(true)
    // the talent never went away: every customer text reached that socket, once
    await talent.waitFor(() => talent.received.filter((m) => m.flow === 'in').length >= accepted.customer.length, 'every customer text pushed to the talent')
    expect(
      talent.received
        .filter((m) => m.flow === 'in')
        .map(textOf)
        .sort(),
    ).toEqual([...accepted.customer].sort())
    // the customer was away a moment: what was pushed has no double, and the history holds everything once
    const pushed = customer.received.filter((m) => m.flow === 'in').map(textOf)
    expect(new Set(pushed).size).toBe(pushed.length)
    const history: string[] = []
    let next: string | undefined
    for (let page = 0; page < 20; page++) {
      const res = await customer.call('getMessageList', { conversationID: `C2C${f.talentUser.id}`, ...(next ? { nextReqMessageID: next } : {}) })
      expect(res.ok).toBe(true)
      history.unshift(...(res.data.messageList as { payload: unknown }[]).map(textOf))
      if (res.data.isCompleted) break
      next = res.data.nextReqMessageID
    }
    expect([...history].sort()).toEqual([...accepted.customer, ...accepted.talent].sort())

    // every order answered as created exists once; a creation whose answer was lost at most once
    expect(refusedOrders).toEqual([])
    const orders = await db.all<{ id: number; paid_fen: number; pay_time: number | null }>(
      'SELECT id, paid_fen, pay_time FROM service_orders WHERE user_id = ?',
      [f.customer.id],
    )
    for (const id of created) expect(orders.filter((o) => Number(o.id) === id)).toHaveLength(1)
    expect(orders.length).toBeGreaterThanOrEqual(created.length)
    expect(orders.length).toBeLessThanOrEqual(created.length + unanswered.filter((u) => u.startsWith('serviceorder/create')).length)
    const paid = orders.filter((o) => Number(o.pay_time ?? 0) > 0)
    for (const id of created) expect(paid.map((o) => Number(o.id))).toContain(id)

    // the diamonds: the start less 3 per customer text and each paid order, once, with a history row each
    const paidFen = paid.reduce((n, o) => n + Number(o.paid_fen), 0)
    const balance = await balanceOf(f.customer.id)
    expect(balance).toBe(START_FEN - CHAT_TEXT_PRICE_FEN * accepted.customer.length - paidFen)
    const log = await db.all<{ change_fen: number; reason: string }>('SELECT change_fen, reason FROM wallet_log WHERE user_id = ? AND id > ?', [
      f.customer.id,
      logBefore,
    ])
    expect(log.filter((r) => r.reason === CHAT_CHARGE_REASON)).toHaveLength(accepted.customer.length)
    expect(log.reduce((n, r) => n + Number(r.change_fen), 0)).toBe(balance - START_FEN)
    expect(await balanceOf(f.talentUser.id)).toBe(0)
  }, 120_000)
})
