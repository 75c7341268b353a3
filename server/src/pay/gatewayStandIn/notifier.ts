/*
 * Delivers payment notifies to the merchant by polling the ledger. A timer or a `kick` starts a
 * round, which reads the due rows and sends them side by side; each is claimed, built for its
 * provider, posted, and then marked acknowledged, given up or left for a later try. Attempts and
 * due times live in the ledger, while memory holds only the running round and the stopped flag.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/driver'
import * as ledger from '../../db/repos/gatewayLedger'
import type { PayKeys } from '../payKeys'
import { chinaTimestamp, signNotify, yuanText } from '../alipayRsa2'
import { encryptResource, platformHeaders, rfc3339China } from '../wechatPayV3'
import { transactionOf } from './wechat'
import type { HttpSend } from '../wechatClient'

/**
 * The stand-in's notifies: owed ones are kept in its ledger and sent until the merchant
 * acknowledges them, across restarts, as the real gateways retry theirs. A lost notify is not a
 * lost payment: the merchant also asks the gateway.
 */
export const NOTIFY_TRIES = 8
const SEND_TIMEOUT_MS = 5_000
/** seconds before try n+1 */
const backoff = (tries: number): number => Math.min(60, 2 ** tries)

export interface Notifier {
  /** Sends what is due now (also runs by itself every `intervalMs`). */
  kick(): Promise<void>
  stop(): void
}

/**
 * `headers` may hold a signature over `body`, so the two must be sent together and unchanged.
 */
interface Built {
  body: string
  headers: Record<string, string>
  acknowledged: (status: number, text: string) => boolean
}

/**
 * The body is serialised once, because the signature in the headers must cover exactly the text
 * that is sent. It needs the platform's private key, which only the test keys hold.
 */
export function wechatNotify(keys: PayKeys['wxpay'], t: ledger.GatewayTradeRow, at: number): Built {
  const privateKey = keys.platformPrivateKey!
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: rfc3339China(at * 1000),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(transactionOf(t, at)), 'transaction'),
  })
  return {
    body,
    headers: { 'content-type': 'application/json', ...platformHeaders({ serialNo: keys.platformSerial, privateKey }, body) },
    acknowledged: (status) => status === 200 || status === 204,
  }
}

export function alipayNotify(keys: PayKeys['alipay'], t: ledger.GatewayTradeRow, at: number): Built {
  const fields = signNotify(keys.gatewayPrivateKey!, {
    notify_time: chinaTimestamp(at * 1000),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: t.app_id,
    charset: 'utf-8',
    version: '1.0',
    trade_no: t.transaction_id ?? '',
    out_trade_no: t.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanText(t.amount_fen),
    receipt_amount: yuanText(t.amount_fen),
    buyer_pay_amount: yuanText(t.amount_fen),
    subject: t.subject,
    gmt_create: chinaTimestamp(t.created_at * 1000),
    gmt_payment: chinaTimestamp((t.paid_at ?? at) * 1000),
  })
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    // The status alone is not enough here: a 200 with any text but `success` counts as a failed
    // try.
    acknowledged: (status, text) => status === 200 && text.trim() === 'success',
  }
}

export function startNotifier(o: { db: () => Db; keys: PayKeys; now: () => number; intervalMs?: number; http?: HttpSend }): Notifier {
  const http = o.http ?? fetch
  let running: Promise<void> | null = null
  let stopped = false

  const sendOne = async (t: ledger.GatewayTradeRow): Promise<void> => {
    const db = o.db()
    const at = o.now()
    // Claiming comes before sending, and a false result means this row is not ours to send. The
    // claim also sets the next due time: with 0 earlier attempts it is 2 seconds away, with 5 it
    // is 60, since 2 to the 6th is capped.
    if (!(await ledger.claimGatewayNotify(db, t, at + backoff(t.notify_attempts + 1)))) return
    const n = t.provider === 'wxpay' ? wechatNotify(o.keys.wxpay, t, at) : alipayNotify(o.keys.alipay, t, at)
    let ok = false
    try {
      const res = await http(t.notify_url, { method: 'POST', headers: n.headers, body: n.body, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
      ok = n.acknowledged(res.status, await res.text())
    } catch {
      // the merchant is down or slow: the next try, or its reconciliation
    }
    if (stopped) return
    // `notify_attempts` was read before this try, hence the added 1: a row read with 7 attempts is
    // given up if this one fails.
    if (ok) await ledger.gatewayNotifyAcknowledged(db, t.id)
    else if (t.notify_attempts + 1 >= NOTIFY_TRIES) await ledger.giveUpGatewayNotify(db, t.id)
  }

  const round = async (): Promise<void> => {
    const due = await ledger.dueGatewayNotifies(o.db(), o.now(), 50)
    // Each failure is swallowed on its own, so one bad row cannot reject the whole round.
    await Promise.all(due.map((t) => sendOne(t).catch(() => undefined)))
  }

  const kick = (): Promise<void> => {
    if (stopped) return Promise.resolve()
    // Callers during a round share its promise, so rounds never overlap within one notifier.
    if (!running) running = round().finally(() => (running = null))
    return running
  }

  const timer = setInterval(() => void kick().catch(() => undefined), o.intervalMs ?? 1000)
  // The timer alone does not keep the process alive.
  timer.unref?.()
  return {
    kick,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
