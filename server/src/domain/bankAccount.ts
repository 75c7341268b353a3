import type { WithdrawalAccount } from '@lumavio/contract'
import { ApiError } from './errors'
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { now } from '../db/open'
import { bankAccountOf, hasWithdrawalUnderReview, saveBankAccount } from '../db/repos/wallet'
import { certifiedName } from './certification'
import { notCertified } from './withdrawal'
import { cardNumber, maskCard } from './walletRules'

/**
 * `fetchWithdrawalAccount`: the card withdrawals are paid to, held by the certified name. A card
 * may be added or replaced while no withdrawal waits for review (a waiting one keeps its card).
 */
export async function withdrawalAccount(q: Queryable, userId: number): Promise<WithdrawalAccount> {
  const realName = await certifiedName(q, userId)
  if (realName === null) throw notCertified()
  const account = await bankAccountOf(q, userId)
  return {
    real_name: realName,
    bank_code: account ? maskCard(account.card_no) : '',
    bank_name: account?.bank_name ?? '',
    is_edit: (await hasWithdrawalUnderReview(q, userId)) ? 0 : 1,
  }
}

/** `personal/savebank`: the card number passes the Luhn check; the holder is the certified name. */
export async function saveWithdrawalAccount(db: Db | Tx, userId: number, fields: { name: string; code: string }, at = now()): Promise<void> {
  const bankName = fields.name.trim()
  if (!bankName) throw new ApiError('请输入开户行')
  if (bankName.length > 30) throw new ApiError('开户行名称不能超过30个字')
  const card = cardNumber(fields.code)
  if ('problem' in card) throw new ApiError(card.problem)
  await inWrite(db, async (tx) => {
    if ((await certifiedName(tx, userId)) === null) throw notCertified()
    if (await hasWithdrawalUnderReview(tx, userId)) throw new ApiError('您有提现正在审核中，审核完成后再更换银行卡')
    await saveBankAccount(tx, { userId, bankName, cardNo: card.digits, at })
  })
}
