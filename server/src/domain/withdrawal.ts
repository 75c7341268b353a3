import { randomBytes } from 'node:crypto'
import type { WalletRecord, WithdrawalSettings } from '@lumavio/contract'
import { ApiError } from './errors'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { fenToYuan, yuanToFen } from '../db/money'
import {
  balancesOf,
  bankAccountOf,
  closeWithdrawal,
  insertWithdrawal,
  withdrawalById,
  withdrawalPage,
  withdrawalsByStatus,
  type WithdrawalRow,
} from '../db/repos/wallet'
import { certifiedName } from './certification'
import { approve, reject, stateName, UNDER_REVIEW, type ReviewQueue } from './reviewQueue'
import { formatChinaTime } from './time'
import { WALLET_PAGE_SIZE } from './recharge'
import { moveBalance } from './wallet'
import { CASH_DESC, CASH_ENABLED, CASH_MIN_FEN, maskCard, rateText, withdrawalFee } from './walletRules'

/** Codes the withdrawal pages act on. */
export const NOT_CERTIFIED = -1
export const NO_ACCOUNT = -2

export const notCertified = () => new ApiError('请先完成实名认证', NOT_CERTIFIED)
const noAccount = () => new ApiError('请先添加提现银行卡', NO_ACCOUNT)

/** `cash/createinit`: the rules and what the user can withdraw now. */
export async function withdrawalSettings(q: Queryable, userId: number): Promise<WithdrawalSettings> {
  // certification first: a card cannot be added without it, so asking for a card first sends
  // the user to a page that only sends them on to the certification
  if ((await certifiedName(q, userId)) === null) throw notCertified()
  if (!(await bankAccountOf(q, userId))) throw noAccount()
  const balance = (await balancesOf(q, userId))?.commission_fen ?? 0
  return {
    cash_min_money: fenToYuan(CASH_MIN_FEN),
    can_cash_max_money: fenToYuan(balance),
    common_rate: rateText(),
    is_enable_cash: CASH_ENABLED ? 1 : 0,
    cash_desc: CASH_DESC,
  }
}

/**
 * `cash/create`: takes the amount from the commission balance at once (held until the operator
 * pays or rejects it), so two requests sent together can never take more than the balance.
 */
export async function createWithdrawal(db: Db, userId: number, money: unknown, at = now()): Promise<{ id: number; fee_fen: number }> {
  const moneyFen = yuanToFen(money)
  if (moneyFen === null || moneyFen === 0) throw new ApiError('请输入正确的提现金额')
  if (!CASH_ENABLED) throw new ApiError('提现功能暂未开放')
  return db.write(async (tx) => {
    const realName = await certifiedName(tx, userId)
    if (realName === null) throw notCertified()
    const account = await bankAccountOf(tx, userId)
    if (!account) throw noAccount()
    if (moneyFen < CASH_MIN_FEN) throw new ApiError(`最低提现金额为${fenToYuan(CASH_MIN_FEN)}元`)
    const balance = (await balancesOf(tx, userId))?.commission_fen ?? 0
    if (moneyFen > balance) throw new ApiError(`可提现金额不足，当前可提现${fenToYuan(balance)}元`)
    const feeFen = withdrawalFee(moneyFen)
    const cashNo = `C${at}${randomBytes(4).toString('hex')}`
    const id = await insertWithdrawal(tx, { cashNo, userId, moneyFen, feeFen, realName, bankName: account.bank_name, cardNo: account.card_no, at })
    await moveBalance(tx, { userId, kind: 'commission', changeFen: -moneyFen, reason: `提现申请 ${cashNo}`, at })
    return { id, fee_fen: feeFen }
  })
}

// approved means paid: the operator paid the card
const withdrawals: ReviewQueue<WithdrawalRow> = {
  noun: '提现申请',
  stateNames: ['审核中', '已打款', '已驳回'],
  find: withdrawalById,
  settle: closeWithdrawal,
  rejectionReason: { required: true },
  texts: { decided: (id) => `提现申请 ${id} 已处理过`, settledMeanwhile: (id) => `提现申请 ${id} 已处理过` },
}

/** The operator paid the card: the held amount leaves the platform. */
export async function payWithdrawal(db: Db | Tx, id: number, at = now()): Promise<WithdrawalRow> {
  return approve(db, withdrawals, id, {
    at,
    apply: async (tx) => (await withdrawalById(tx, id))!,
    message: (w) => ({
      title: '提现已打款',
      content: `您申请的提现${fenToYuan(w.money_fen)}元已打款，扣除手续费${fenToYuan(w.fee_fen)}元，实际到账${fenToYuan(w.pay_fen)}元。`,
    }),
  })
}

/** The operator refused: the held amount goes back to the commission balance. */
export async function rejectWithdrawal(db: Db | Tx, id: number, reason: string, at = now()): Promise<WithdrawalRow> {
  return reject(db, withdrawals, id, reason, {
    at,
    apply: async (tx, w) => {
      await moveBalance(tx, { userId: w.user_id, kind: 'commission', changeFen: w.money_fen, reason: `提现驳回退回 ${w.cash_no}`, at })
      return (await withdrawalById(tx, id))!
    },
    message: (w, why) => ({ title: '提现被驳回', content: `您申请的提现${fenToYuan(w.money_fen)}元被驳回：${why}。金额已退回佣金余额。` }),
  })
}

const withdrawalRecord = (w: WithdrawalRow): WalletRecord => ({
  id: w.id,
  money: fenToYuan(w.money_fen),
  status: w.status,
  status_name: withdrawals.stateNames[w.status] ?? '',
  add_time: formatChinaTime(w.created_at),
  msg: w.status === 2 ? w.reason : '',
})

export async function withdrawalHistory(q: Queryable, userId: number, page: number): Promise<{ data: WalletRecord[] }> {
  return { data: (await withdrawalPage(q, userId, page, WALLET_PAGE_SIZE)).map(withdrawalRecord) }
}

/** The operator's list: under review by default, every one with `all`. The card is shown whole: it is where the operator pays. */
export async function listWithdrawals(q: Queryable, all = false) {
  return (await withdrawalsByStatus(q, all ? null : UNDER_REVIEW)).map((w) => ({
    id: w.id,
    user_id: w.user_id,
    mobile: w.mobile ?? '',
    money: fenToYuan(w.money_fen),
    fee: fenToYuan(w.fee_fen),
    pay: fenToYuan(w.pay_fen),
    real_name: w.real_name,
    bank_name: w.bank_name,
    card_no: w.card_no,
    card_masked: maskCard(w.card_no),
    status: stateName(withdrawals, w.status),
    reason: w.reason,
    created_at: formatChinaTime(w.created_at),
  }))
}
