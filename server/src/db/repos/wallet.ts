/*
 * Keeps users' money in fen: two balances on the users row, the history of their movements,
 * recharges, withdrawals and the bank account on file. The functions don't call one another, so a
 * movement is put together by the caller: changeBalance, balanceOf for the resulting figure, then
 * insertWalletLog, in one transaction if balance and history are to agree. Recharges and
 * withdrawals start at status 0 and leave it through guarded updates, whose true marks the one
 * call that made the move.
 */
import type { Queryable } from '../driver'
import type { BalanceKind, BankAccountRow as BankAccount, CashWithdrawalRow, RechargeRow, UserRow, WalletLogRow as LogRow } from '../schema'

export type { RechargeRow } from '../schema'
export type WithdrawalRow = CashWithdrawalRow

/** Both balances of a user, in fen. */
export async function balancesOf(q: Queryable, userId: number): Promise<Pick<UserRow, 'commission_fen' | 'normal_money_fen'> | undefined> {
  return q.get<Pick<UserRow, 'commission_fen' | 'normal_money_fen'>>('SELECT commission_fen, normal_money_fen FROM users WHERE id = ?', [userId])
}

export type WalletLogRow = Pick<LogRow, 'id' | 'change_fen' | 'reason' | 'created_at'>

/** One page of a balance's history, newest first. */
export async function walletLogPage(q: Queryable, userId: number, kind: BalanceKind, page: number, size: number): Promise<WalletLogRow[]> {
  // Ordered by id, so movements logged in the same instant still have a fixed order; pages start
  // at 1.
  return q.all<WalletLogRow>('SELECT id, change_fen, reason, created_at FROM wallet_log WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?', [
    userId,
    kind,
    size,
    (page - 1) * size,
  ])
}

// ---------------------------------------------------------------- balance movements

/** Adds `changeFen` to one balance unless it would go below zero; false when it would. */
export async function changeBalance(q: Queryable, userId: number, kind: BalanceKind, changeFen: number): Promise<boolean> {
  // The column name can't be a bound parameter, so it is picked from two literals and no caller
  // text reaches the SQL.
  const col = kind === 'commission' ? 'commission_fen' : 'normal_money_fen'
  // Test and change are one statement, so two spends at once can't both pass on the same money.
  // With 500 on the balance, -500 leaves 0 and succeeds, while -600 would leave -100, matches no
  // row and answers false. An unknown user gives false too.
  return (await q.run(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`, [changeFen, userId, changeFen])).changes === 1
}

/**
 * The user must exist: without a row, reading `balance` throws.
 */
export async function balanceOf(q: Queryable, userId: number, kind: BalanceKind): Promise<number> {
  const col = kind === 'commission' ? 'commission_fen' : 'normal_money_fen'
  return (await q.get<{ balance: number }>(`SELECT ${col} AS balance FROM users WHERE id = ?`, [userId]))!.balance
}

/** A history row of a balance; answers its id. */
export async function insertWalletLog(
  q: Queryable,
  l: { userId: number; kind: BalanceKind; changeFen: number; balanceFen: number; reason: string; orderId: number | null; at: number },
): Promise<number> {
  // `balanceFen` is stored as passed and not checked against the users row, so it has to be read
  // after the change it describes. `orderId` is null for a movement that belongs to no order.
  return q.insert('INSERT INTO wallet_log (user_id, kind, change_fen, balance_fen, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    l.userId,
    l.kind,
    l.changeFen,
    l.balanceFen,
    l.reason,
    l.orderId,
    l.at,
  ])
}

// ---------------------------------------------------------------- recharges

export async function insertRecharge(q: Queryable, r: { rechargeNo: string; userId: number; moneyFen: number; giveFen: number; at: number }): Promise<number> {
  // Status 0 is unpaid. The gift is held apart from the money asked for, and markRechargePaid
  // compares the payment with money_fen alone: for 10000 plus a gift of 500, the payment must be
  // 10000.
  return q.insert('INSERT INTO recharges (recharge_no, user_id, money_fen, give_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    r.rechargeNo,
    r.userId,
    r.moneyFen,
    r.giveFen,
    r.at,
  ])
}

export async function rechargeById(q: Queryable, id: number): Promise<RechargeRow | undefined> {
  return q.get<RechargeRow>('SELECT * FROM recharges WHERE id = ?', [id])
}

/** Unpaid -> paid for exactly the amount the recharge asked for; false when it was not unpaid. */
export async function markRechargePaid(q: Queryable, id: number, amountFen: number, paymentId: number, at: number): Promise<boolean> {
  // A repeated call finds status 1 and a differing amount finds no match; both leave the row as it
  // was and answer false. Crediting the balance is a separate step, to be taken only on true.
  return (
    (await q.run('UPDATE recharges SET status = 1, payment_id = ?, pay_time = ? WHERE id = ? AND status = 0 AND money_fen = ?', [paymentId, at, id, amountFen]))
      .changes === 1
  )
}

export async function rechargePage(q: Queryable, userId: number, page: number, size: number): Promise<RechargeRow[]> {
  return q.all<RechargeRow>('SELECT * FROM recharges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [userId, size, (page - 1) * size])
}

// ---------------------------------------------------------------- withdrawals

export async function insertWithdrawal(
  q: Queryable,
  w: { cashNo: string; userId: number; moneyFen: number; feeFen: number; realName: string; bankName: string; cardNo: string; at: number },
): Promise<number> {
  // The sum to pay out is fixed here: 10000 asked with a fee of 100 stores a pay_fen of 9900.
  // Name, bank and card are copied into the request, so a later saveBankAccount doesn't alter it.
  // No balance is touched.
  return q.insert(
    `INSERT INTO cash_withdrawals (cash_no, user_id, money_fen, fee_fen, pay_fen, real_name, bank_name, card_no, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    [w.cashNo, w.userId, w.moneyFen, w.feeFen, w.moneyFen - w.feeFen, w.realName, w.bankName, w.cardNo, w.at],
  )
}

export async function withdrawalById(q: Queryable, id: number): Promise<WithdrawalRow | undefined> {
  return q.get<WithdrawalRow>('SELECT * FROM cash_withdrawals WHERE id = ?', [id])
}

/** Under review -> paid (1) or rejected (2); false when it was no longer under review. */
export async function closeWithdrawal(q: Queryable, id: number, status: 1 | 2, reason: string, at: number): Promise<boolean> {
  // Only the request row changes; any balance movement that goes with the outcome is up to the
  // caller, in the same transaction.
  return (await q.run('UPDATE cash_withdrawals SET status = ?, reason = ?, handled_at = ? WHERE id = ? AND status = 0', [status, reason, at, id])).changes === 1
}

export async function withdrawalPage(q: Queryable, userId: number, page: number, size: number): Promise<WithdrawalRow[]> {
  return q.all<WithdrawalRow>('SELECT * FROM cash_withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [userId, size, (page - 1) * size])
}

/**
 * Oldest first, for every status when `status` is null. The test is against null because 0, under
 * review, is a real filter; the WHERE text and the parameter list depend on the same test, so
 * marks and values stay equal in number.
 */
export async function withdrawalsByStatus(q: Queryable, status: number | null): Promise<(WithdrawalRow & Pick<UserRow, 'mobile'>)[]> {
  return q.all<WithdrawalRow & Pick<UserRow, 'mobile'>>(
    `SELECT w.*, u.mobile FROM cash_withdrawals w JOIN users u ON u.id = w.user_id
     ${status === null ? '' : 'WHERE w.status = ?'} ORDER BY w.id`,
    status === null ? [] : [status],
  )
}

export async function hasWithdrawalUnderReview(q: Queryable, userId: number): Promise<boolean> {
  return (await q.get('SELECT 1 FROM cash_withdrawals WHERE user_id = ? AND status = 0 LIMIT 1', [userId])) !== undefined
}

// ---------------------------------------------------------------- withdrawal account

export type BankAccountRow = Pick<BankAccount, 'user_id' | 'bank_name' | 'card_no'>

export async function bankAccountOf(q: Queryable, userId: number): Promise<BankAccountRow | undefined> {
  return q.get<BankAccountRow>('SELECT user_id, bank_name, card_no FROM bank_accounts WHERE user_id = ?', [userId])
}

/**
 * One account per user: a second save replaces bank and card through the conflict on user_id and
 * moves updated_at, while created_at keeps the time of the first save.
 */
export async function saveBankAccount(q: Queryable, a: { userId: number; bankName: string; cardNo: string; at: number }): Promise<void> {
  await q.run(
    `INSERT INTO bank_accounts (user_id, bank_name, card_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bank_name = excluded.bank_name, card_no = excluded.card_no, updated_at = excluded.updated_at`,
    [a.userId, a.bankName, a.cardNo, a.at, a.at],
  )
}
