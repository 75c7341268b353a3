import type { Queryable } from '../driver'

/**
 * The payment gateway stand-in's own record of trades: what the gateway knows, apart from the
 * merchant's `pay_transactions`, so that reconciliation and tests can hold one against the other.
 */

export type GatewayProvider = 'wxpay' | 'alipay'
export type GatewayTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'

export interface GatewayTradeRow {
  id: number
  provider: GatewayProvider
  out_trade_no: string
  app_id: string
  mch_id: string
  subject: string
  amount_fen: number
  notify_url: string
  prepay_id: string | null
  transaction_id: string | null
  state: GatewayTradeState
  paid_at: number | null
  refunded_fen: number
  /** 0 nothing to send, 1 a notify is owed, 2 the merchant acknowledged it */
  notify_state: number
  notify_attempts: number
  notify_next_at: number
  expires_at: number | null
  created_at: number
}

export interface NewGatewayTrade {
  provider: GatewayProvider
  outTradeNo: string
  appId: string
  mchId: string
  subject: string
  amountFen: number
  notifyUrl: string
  prepayId: string | null
  expiresAt: number | null
  at: number
}

/** A new trade; when the merchant asks again for the same trade number, nothing is written. Returns the trade as stored. */
export async function openGatewayTrade(q: Queryable, t: NewGatewayTrade): Promise<GatewayTradeRow> {
  await q.run(
    `INSERT INTO gateway_trades (provider, out_trade_no, app_id, mch_id, subject, amount_fen, notify_url, prepay_id, state, refunded_fen,
       notify_state, notify_attempts, notify_next_at, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'NOTPAY', 0, 0, 0, 0, ?, ?)
     ON CONFLICT (provider, out_trade_no) DO NOTHING`,
    [t.provider, t.outTradeNo, t.appId, t.mchId, t.subject, t.amountFen, t.notifyUrl, t.prepayId, t.expiresAt, t.at],
  )
  return (await gatewayTrade(q, t.provider, t.outTradeNo))!
}

export const gatewayTrade = (q: Queryable, provider: GatewayProvider, outTradeNo: string): Promise<GatewayTradeRow | undefined> =>
  q.get<GatewayTradeRow>('SELECT * FROM gateway_trades WHERE provider = ? AND out_trade_no = ?', [provider, outTradeNo])

export const gatewayTradeByPrepayId = (q: Queryable, prepayId: string): Promise<GatewayTradeRow | undefined> =>
  q.get<GatewayTradeRow>("SELECT * FROM gateway_trades WHERE provider = 'wxpay' AND prepay_id = ?", [prepayId])

/** The payer paid: once, only while the trade is open and not past its time. True when this call paid it. */
export async function markGatewayTradePaid(q: Queryable, id: number, transactionId: string, at: number): Promise<boolean> {
  const r = await q.run(
    `UPDATE gateway_trades SET state = 'SUCCESS', transaction_id = ?, paid_at = ?, notify_state = 1, notify_next_at = ?
     WHERE id = ? AND state = 'NOTPAY' AND (expires_at IS NULL OR expires_at > ?)`,
    [transactionId, at, at, id, at],
  )
  return r.changes === 1
}

export async function closeGatewayTrade(q: Queryable, id: number): Promise<boolean> {
  return (await q.run("UPDATE gateway_trades SET state = 'CLOSED' WHERE id = ? AND state = 'NOTPAY'", [id])).changes === 1
}

/** A refund of part or all of a paid trade; the same refund number again changes nothing. */
export async function refundGatewayTrade(
  q: Queryable,
  trade: GatewayTradeRow,
  outRefundNo: string,
  amountFen: number,
  at: number,
): Promise<'refunded' | 'again' | 'too much' | 'not paid'> {
  const before = await q.get<{ amount_fen: number }>('SELECT amount_fen FROM gateway_refunds WHERE provider = ? AND out_refund_no = ?', [
    trade.provider,
    outRefundNo,
  ])
  if (before) return 'again'
  if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND') return 'not paid'
  const r = await q.run(
    `UPDATE gateway_trades SET refunded_fen = refunded_fen + ?, state = 'REFUND'
     WHERE id = ? AND state IN ('SUCCESS', 'REFUND') AND refunded_fen + ? <= amount_fen`,
    [amountFen, trade.id, amountFen],
  )
  if (r.changes !== 1) return 'too much'
  await q.run('INSERT INTO gateway_refunds (provider, out_trade_no, out_refund_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)', [
    trade.provider,
    trade.out_trade_no,
    outRefundNo,
    amountFen,
    at,
  ])
  return 'refunded'
}

/** Notifies owed and due, oldest first. */
export const dueGatewayNotifies = (q: Queryable, at: number, limit: number): Promise<GatewayTradeRow[]> =>
  q.all<GatewayTradeRow>('SELECT * FROM gateway_trades WHERE notify_state = 1 AND notify_next_at <= ? ORDER BY notify_next_at, id LIMIT ?', [at, limit])

/** Takes a due notify for one sender (another process may be looking at the same row): true when taken. */
export async function claimGatewayNotify(q: Queryable, row: GatewayTradeRow, until: number): Promise<boolean> {
  const r = await q.run(
    'UPDATE gateway_trades SET notify_next_at = ?, notify_attempts = notify_attempts + 1 WHERE id = ? AND notify_state = 1 AND notify_next_at = ?',
    [until, row.id, row.notify_next_at],
  )
  return r.changes === 1
}

export async function gatewayNotifyAcknowledged(q: Queryable, id: number): Promise<void> {
  await q.run('UPDATE gateway_trades SET notify_state = 2 WHERE id = ?', [id])
}

export async function retryGatewayNotifyAt(q: Queryable, id: number, at: number): Promise<void> {
  await q.run('UPDATE gateway_trades SET notify_next_at = ? WHERE id = ? AND notify_state = 1', [at, id])
}

/** A notify that was never acknowledged gives up after its last try; the merchant's reconciliation still finds the trade. */
export async function giveUpGatewayNotify(q: Queryable, id: number): Promise<void> {
  await q.run('UPDATE gateway_trades SET notify_state = 0 WHERE id = ?', [id])
}

/** Every trade the gateway holds as paid (tests hold these against the merchant's credits). */
export const paidGatewayTrades = (q: Queryable): Promise<GatewayTradeRow[]> =>
  q.all<GatewayTradeRow>("SELECT * FROM gateway_trades WHERE state IN ('SUCCESS', 'REFUND') ORDER BY id")
