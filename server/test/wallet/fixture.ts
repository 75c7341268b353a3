import { moveBalance, type BalanceKind } from '../../src/domain/wallet'
import { createUser, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

export const CARD = '6222021001115550003' // passes the Luhn check

/** Gives a user an approved real-name certification. */
export async function certify(server: TestServer, userId: number, name = '王小明'): Promise<void> {
  await server.db.run("UPDATE users SET real_name = ?, id_code = '110101199003071234' WHERE id = ?", [name, userId])
}

/** Puts a balance in place through the history, as the seed does. */
export async function openingBalance(server: TestServer, userId: number, kind: BalanceKind, fen: number): Promise<void> {
  if (fen > 0) await server.db.write((tx) => moveBalance(tx, { userId, kind, changeFen: fen, reason: '期初余额' }))
}

/** A certified user with a bank card and a commission balance. */
export async function withdrawer(server: TestServer, commissionFen: number) {
  const u = await createUser(server)
  await openingBalance(server, u.id, 'commission', commissionFen)
  await certify(server, u.id)
  const res = await server.post(ops.saveWithdrawalAccount, { name: '中国工商银行', code: CARD }, u.token)
  if (res.code !== 0) throw new Error(res.msg)
  return u
}

export const balances = async (server: TestServer, userId: number) =>
  (await server.db.get('SELECT commission_fen AS commission, normal_money_fen AS money FROM users WHERE id = ?', [userId])) as {
    commission: number
    money: number
  }

/** Every balance equals the sum of its history. */
export async function historyMatchesBalances(server: TestServer): Promise<void> {
  const rows = (await server.db.all(`SELECT u.id, u.commission_fen, u.normal_money_fen,
         COALESCE((SELECT SUM(change_fen) FROM wallet_log w WHERE w.user_id = u.id AND w.kind = 'commission'), 0) AS c,
         COALESCE((SELECT SUM(change_fen) FROM wallet_log w WHERE w.user_id = u.id AND w.kind = 'normal_money'), 0) AS m
       FROM users u`)) as { id: number; commission_fen: number; normal_money_fen: number; c: number; m: number }[]
  for (const r of rows) {
    if (r.c !== r.commission_fen || r.m !== r.normal_money_fen) {
      throw new Error(`user ${r.id}: balances ${r.commission_fen}/${r.normal_money_fen}, history ${r.c}/${r.m}`)
    }
  }
}

/** Creates a recharge and prepares its payment; answers the recharge id and the trade number. */
export async function preparedRecharge(server: TestServer, token: string, money: string, paymentId = 2) {
  const created = await server.post(ops.createRecharge, { money }, token)
  if (created.code !== 0) throw new Error(created.msg)
  const rechargeId = Number(created.data.data.recharge_id)
  const paid = await server.post(ops.payRecharge, { payment_id: paymentId, recharge_id: rechargeId }, token)
  if (paid.code !== 0) throw new Error(paid.msg)
  const tx = (await server.db.get("SELECT trade_no FROM pay_transactions WHERE kind = 'recharge' AND ref_id = ? ORDER BY id DESC", [rechargeId])) as {
    trade_no: string
  }
  return { rechargeId, tradeNo: tx.trade_no, data: paid.data.data as unknown }
}
