import type { Tx } from '../../db/driver'
import { customerTexts, setRealName, unsettledCompletedOrders, userIdByMobile } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import { insertRecharge, insertWithdrawal, closeWithdrawal, rechargeById, saveBankAccount } from '../../db/repos/wallet'
import { moveBalance } from '../../domain/wallet'
import { giftFor, withdrawalFee } from '../../domain/walletRules'
import { creditRecharge } from '../../domain/recharge'
import { CHAT_CHARGE_REASON, CHAT_TEXT_PRICE_FEN } from '../../domain/chatCharge'
import { settleCompletion } from '../../domain/orderLife'
import { loadOrder } from '../../domain/orderView'
import { PayMethod } from '@lumavio/contract'
import { seedSerial } from './serials'

const DAY = 86400
const CARD = { bankName: '中国建设银行', cardNo: '6217000010001234569' }

/** One balance movement of the demo's past, applied in time order. */
interface Movement {
  at: number
  apply(): Promise<void>
}

/**
 * The balances of the demo are the sum of their histories: every completed order is settled (the
 * talent's share, the inviters' commission), the demo customer's diamonds come from recharges and
 * are spent on chat texts, 林夏 has one withdrawal paid and one rejected. Each movement is written
 * in time order, at its own time, so that the bill, the wallet and every figure counted from the
 * history agree.
 */
export async function seedWallet(tx: Tx): Promise<void> {
  const at = now()
  const moves: Movement[] = []

  const completed = await unsettledCompletedOrders(tx)
  for (const o of completed) {
    // the customer confirms a little after the service ends
    const when = Math.min(o.ended + 600, at - 60)
    moves.push({ at: when, apply: async () => void (await settleCompletion(tx, (await loadOrder(tx, o.id))!, when)) })
  }

  const talent = await userIdByMobile(tx, '13900000001')
  if (talent) {
    await setRealName(tx, talent, '林夏', '411002200003120021')
    await saveBankAccount(tx, { userId: talent, ...CARD, at: at - 40 * DAY })
    const withdrawals: [number, 1 | 2, string, number][] = [
      [100_00, 1, '', 12],
      [50_00, 2, '开户行与银行卡不符，请核对后重新提交', 5],
    ]
    for (const [moneyFen, status, reason, daysAgo] of withdrawals) {
      const when = at - daysAgo * DAY + 3 * 3600
      const handled = when + DAY
      const cashNo = seedSerial('C', when, `withdrawal-${daysAgo}`)
      let id = 0
      moves.push({
        at: when,
        apply: async () => {
          id = await insertWithdrawal(tx, { cashNo, userId: talent, moneyFen, feeFen: withdrawalFee(moneyFen), realName: '林夏', ...CARD, at: when })
          await moveBalance(tx, { userId: talent, kind: 'commission', changeFen: -moneyFen, reason: `提现申请 ${cashNo}`, at: when })
        },
      })
      moves.push({
        at: handled,
        apply: async () => {
          await closeWithdrawal(tx, id, status, reason, handled)
          if (status === 2) await moveBalance(tx, { userId: talent, kind: 'commission', changeFen: moneyFen, reason: `提现驳回退回 ${cashNo}`, at: handled })
        },
      })
    }
  }

  const customer = await userIdByMobile(tx, '13800000001')
  if (customer) {
    const recharges: [number, number][] = [
      [200_00, 20],
      [288_00, 3],
    ]
    for (const [moneyFen, daysAgo] of recharges) {
      const when = at - daysAgo * DAY - 5 * 3600
      const rechargeNo = seedSerial('R', when, `recharge-${daysAgo}`)
      moves.push({
        at: when,
        apply: async () => {
          const id = await insertRecharge(tx, { rechargeNo, userId: customer, moneyFen, giveFen: giftFor(moneyFen), at: when - 30 })
          await creditRecharge(tx, (await rechargeById(tx, id))!, moneyFen, PayMethod.wechat, when)
        },
      })
    }
  }

  // the texts customers have sent so far were paid for as they went out
  const texts = await customerTexts(tx)
  for (const t of texts) {
    moves.push({
      at: t.created_at,
      apply: async () =>
        void (await moveBalance(tx, {
          userId: t.from_id,
          kind: 'normal_money',
          changeFen: -CHAT_TEXT_PRICE_FEN,
          reason: CHAT_CHARGE_REASON,
          at: t.created_at,
        })),
    })
  }

  moves.sort((a, b) => a.at - b.at)
  for (const m of moves) await m.apply()
}
