/*
 * Reads balances and their history, and stores recharges, withdrawals and the bank account of a
 * user. Recharges and withdrawals start at status 0 and leave it through markRechargePaid and
 * closeWithdrawal, which test that status within the update itself, so a repeated call changes
 * nothing and answers false. No function here alters a balance or adds to the wallet log; a caller
 * that settles a row has to do so itself, and should act on the boolean first. Amounts are whole
 * rows of fen, and pages count from 1.
 */
import type { DB } from '../open'
import { sql } from './statements'
import type { BalanceKind } from '../../domain/wallet'

/** Both balances of a user, in fen. */
export function balancesOf(db: DB, userId: number): { commission_fen: number; normal_money_fen: number } | undefined {
  return sql(db, 'SELECT commission_fen, normal_money_fen FROM users WHERE id = ?').get(userId) as
    | { commission_fen: number; normal_money_fen: number }
    | undefined
}

export interface WalletLogRow {
  id: number
  change_fen: number
  reason: string
  created_at: number
}

/** One page of a balance's history, newest first. */
export function walletLogPage(db: DB, userId: number, kind: BalanceKind, page: number, size: number): WalletLogRow[] {
  // Each kind of balance has its own history. Page 3 at size 20 skips 40 rows.
  return sql(db, 'SELECT id, change_fen, reason, created_at FROM wallet_log WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, kind, size, (page - 1) * size) as WalletLogRow[]
}

// ---------------------------------------------------------------- recharges

export interface RechargeRow {
  id: number
  recharge_no: string
  user_id: number
  money_fen: number
  give_fen: number
  status: number
  payment_id: number | null
  pay_time: number | null
  created_at: number
}

/**
 * The row starts unpaid, without payment_id or pay_time; markRechargePaid fills both. The given
 * amount is stored apart from money_fen, which alone is compared with the payment.
 */
export function insertRecharge(db: DB, r: { rechargeNo: string; userId: number; moneyFen: number; giveFen: number; at: number }): number {
  const res = sql(db, 'INSERT INTO recharges (recharge_no, user_id, money_fen, give_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(r.rechargeNo, r.userId, r.moneyFen, r.giveFen, r.at)
  return Number(res.lastInsertRowid)
}

export function rechargeById(db: DB, id: number): RechargeRow | undefined {
  return sql(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined
}

/** Unpaid -> paid for exactly the amount the recharge asked for; false when it was not unpaid. */
export function markRechargePaid(db: DB, id: number, amountFen: number, paymentId: number, at: number): boolean {
  // The amount is part of the condition: a recharge of 5000 fen met by a payment of 4900 stays
  // unpaid. False therefore also covers a wrong amount or an unknown id.
  return (
    sql(db, 'UPDATE recharges SET status = 1, payment_id = ?, pay_time = ? WHERE id = ? AND status = 0 AND money_fen = ?')
      .run(paymentId, at, id, amountFen).changes === 1
  )
}

export function rechargePage(db: DB, userId: number, page: number, size: number): RechargeRow[] {
  return sql(db, 'SELECT * FROM recharges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as RechargeRow[]
}

// ---------------------------------------------------------------- withdrawals

export interface WithdrawalRow {
  id: number
  cash_no: string
  user_id: number
  money_fen: number
  fee_fen: number
  pay_fen: number
  real_name: string
  bank_name: string
  card_no: string
  status: number
  reason: string
  created_at: number
  handled_at: number | null
}

export function insertWithdrawal(
  db: DB,
  w: { cashNo: string; userId: number; moneyFen: number; feeFen: number; realName: string; bankName: string; cardNo: string; at: number },
): number {
  // pay_fen is worked out here so that it agrees with the other two: 10000 fen with a fee of 100
  // pays out 9900. A fee above the amount would give a negative figure, as nothing here checks it.
  const res = sql(db, 
      `INSERT INTO cash_withdrawals (cash_no, user_id, money_fen, fee_fen, pay_fen, real_name, bank_name, card_no, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(w.cashNo, w.userId, w.moneyFen, w.feeFen, w.moneyFen - w.feeFen, w.realName, w.bankName, w.cardNo, w.at)
  return Number(res.lastInsertRowid)
}

export function withdrawalById(db: DB, id: number): WithdrawalRow | undefined {
  return sql(db, 'SELECT * FROM cash_withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** Under review -> paid (1) or rejected (2); false when it was no longer under review. */
export function closeWithdrawal(db: DB, id: number, status: 1 | 2, reason: string, at: number): boolean {
  // Of two attempts to close the same withdrawal, the second finds status 1 or 2 and changes no
  // row, so the first decision, its reason and its time stand.
  return (
    sql(db, 'UPDATE cash_withdrawals SET status = ?, reason = ?, handled_at = ? WHERE id = ? AND status = 0').run(status, reason, at, id)
      .changes === 1
  )
}

export function withdrawalPage(db: DB, userId: number, page: number, size: number): WithdrawalRow[] {
  return sql(db, 'SELECT * FROM cash_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as WithdrawalRow[]
}

export function withdrawalsByStatus(db: DB, status: number | null): (WithdrawalRow & { mobile: string | null })[] {
  // The status is bound twice: null makes the first test true and lists withdrawals in any state,
  // a number leaves the second test to decide. Oldest come first.
  return sql(db, 
      `SELECT w.*, u.mobile FROM cash_withdrawals w JOIN users u ON u.id = w.user_id
       WHERE ? IS NULL OR w.status = ? ORDER BY w.id`,
    )
    .all(status, status) as (WithdrawalRow & { mobile: string | null })[]
}

/**
 * better-sqlite3 answers undefined when no row matches, so one row at status 0 is enough for true.
 */
export function hasWithdrawalUnderReview(db: DB, userId: number): boolean {
  return sql(db, 'SELECT 1 FROM cash_withdrawals WHERE user_id = ? AND status = 0 LIMIT 1').get(userId) !== undefined
}

// ---------------------------------------------------------------- withdrawal account

export interface BankAccountRow {
  user_id: number
  bank_name: string
  card_no: string
}

export function bankAccountOf(db: DB, userId: number): BankAccountRow | undefined {
  return sql(db, 'SELECT user_id, bank_name, card_no FROM bank_accounts WHERE user_id = ?').get(userId) as BankAccountRow | undefined
}

export function saveBankAccount(db: DB, a: { userId: number; bankName: string; cardNo: string; at: number }): void {
  // A user has one account row: saving again replaces bank and card and moves updated_at, while
  // created_at keeps the time of the first save. The conflict clause depends on user_id being
  // unique in the table.
  sql(db, 
    `INSERT INTO bank_accounts (user_id, bank_name, card_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bank_name = excluded.bank_name, card_no = excluded.card_no, updated_at = excluded.updated_at`,
  ).run(a.userId, a.bankName, a.cardNo, a.at, a.at)
}
