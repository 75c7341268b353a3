/**
 * The operator command's side of the second-writer test, run as its own process: balance
 * corrections in write transactions and updates of the same order and user rows, over and over
 * until its stdin closes; then it prints how much it moved.
 *   node --import tsx test/orders/operatorLoop.ts <database file or URL> <customer id> <talent id>
 */
import { openDatabase } from '../../src/db/open'
import { moveBalance } from '../../src/domain/wallet'

const [target, customerArg, talentArg] = process.argv.slice(2)
const customer = Number(customerArg)
const talent = Number(talentArg)
const db = await openDatabase(target!)
let working = true
process.stdin.on('end', () => (working = false))
process.stdin.resume()

const adjusted = { customer: 0, talent: 0 }
console.log('ready')
while (working) {
  await db.write((tx) => moveBalance(tx, { userId: customer, kind: 'normal_money', changeFen: 1, reason: '运营调整' }))
  adjusted.customer += 1
  await db.run('UPDATE service_orders SET mobile = mobile WHERE user_id = ?', [customer])
  await db.write((tx) => moveBalance(tx, { userId: talent, kind: 'commission', changeFen: 1, reason: '运营调整' }))
  adjusted.talent += 1
  await db.run('UPDATE users SET nickname = nickname WHERE id IN (?, ?)', [customer, talent])
  await new Promise((resolve) => setImmediate(resolve))
}
await db.close()
console.log(JSON.stringify(adjusted))
