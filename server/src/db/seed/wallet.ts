/*
 * Gives the demo talent a bank account and two closed withdrawals, and the demo customer a paid
 * recharge. Each half is skipped when its account is missing, so accounts must be seeded first.
 */
import type { DB } from '../open'
import { now } from '../open'
import { insertRecharge, insertWithdrawal, markRechargePaid, closeWithdrawal, saveBankAccount } from '../repos/wallet'
import { moveBalance } from '../../domain/wallet'
import { withdrawalFee } from '../../domain/walletRules'

const DAY = 86400

/**
 * The demo talent 林夏 is certified and has a card, with one withdrawal paid and one rejected;
 * the demo customer's opening diamonds show as a paid recharge.
 */
export function seedWallet(db: DB): void {
  const at = now()
  const talent = db.prepare("SELECT id FROM users WHERE mobile = '13900000001'").get() as { id: number } | undefined
  if (talent) {
    db.prepare("UPDATE users SET real_name = '林夏', id_code = '411002200003120021' WHERE id = ?").run(talent.id)
    saveBankAccount(db, { userId: talent.id, bankName: '中国建设银行', cardNo: '6217000010001234569', at: at - 20 * DAY })
    // Each entry holds the amount in fen, the closing status, the reason for a rejection and the
    // age in days.
    const withdrawals: [number, 1 | 2, string, number][] = [
      [100_00, 1, '', 12],
      [50_00, 2, '开户行与银行卡不符，请核对后重新提交', 5],
    ]
    for (const [moneyFen, status, reason, daysAgo] of withdrawals) {
      const when = at - daysAgo * DAY
      // Time and status together keep the two numbers distinct.
      const cashNo = `C${when}seed${status}`
      const id = insertWithdrawal(db, { cashNo, userId: talent.id, moneyFen, feeFen: withdrawalFee(moneyFen), realName: '林夏', bankName: '中国建设银行', cardNo: '6217000010001234569', at: when })
      // The amount leaves the commission balance on request, before the outcome is known; only a
      // rejection returns it. Overall the balance falls by 10000 fen, since the 5000 comes back.
      moveBalance(db, { userId: talent.id, kind: 'commission', changeFen: -moneyFen, reason: `提现申请 ${cashNo}` })
      closeWithdrawal(db, id, status, reason, when + DAY)
      if (status === 2) moveBalance(db, { userId: talent.id, kind: 'commission', changeFen: moneyFen, reason: `提现驳回退回 ${cashNo}` })
    }
  }
  const customer = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number } | undefined
  if (customer) {
    // Inserted first, because marking it paid needs the id; no moveBalance call accompanies it
    // here.
    const id = insertRecharge(db, { rechargeNo: `R${at}seed`, userId: customer.id, moneyFen: 500_00, giveFen: 0, at: at - 3 * DAY })
    markRechargePaid(db, id, 500_00, 2, at - 3 * DAY)
  }
}
