import { fenToYuan } from '../db/money'
import { statusName } from '../domain/orderState'
import { formatChinaTime } from '../domain/time'
import { operatorOrderList } from '../db/repos/orders'
import { operatorRefund } from '../domain/orderLife'
import { needId, needReason, UsageError, type OpsCommand } from './registry'

/**
 * The help text below names this number too, so change both together.
 */
const LIST_SIZE = 20

/** `orders list [status]`: the newest orders, optionally of one status code. */
const list: OpsCommand = {
  help: '[status]  the 20 newest orders (status code: 0 unpaid, 1 paid, 6, 2, 3, 5, 4 done, 7, 8)',
  async run({ db, print }, args) {
    const status = args.words[0]
    if (status !== undefined && !/^\d$/.test(status)) throw new UsageError(`"${status}" is no status code`)
    const rows = await operatorOrderList(db, status === undefined ? undefined : Number(status), LIST_SIZE)
    if (!rows.length) return print(status === undefined ? 'No orders.' : `No orders with status ${status}.`)
    for (const o of rows) {
      print(
        [
          `#${o.id}`,
          o.order_no,
          `${o.status} ${statusName(o, 'customer')}`,
          `¥${fenToYuan(o.total_fen)}`,
          o.service_name,
          `${o.customer} -> ${o.talent}`,
          formatChinaTime(o.add_time, false),
        ].join('  '),
      )
    }
    print(`${rows.length} order(s) shown, newest first.`)
  },
}

/** `orders refund <id> <reason>`: the whole amount paid back to the customer's balance. */
const refund: OpsCommand = {
  help: "<id> <reason>  refund a paid order not settled yet: all paid goes back to the customer's balance",
  async run({ db, print }, args) {
    const id = needId(args, 'order id')
    needReason(args)
    const r = await operatorRefund(db, id)
    print(`Order #${id} (${r.order_no}) refunded: ¥${fenToYuan(r.refund_fen)} back to the balance of user ${r.user_id}.`)
  },
}

export const ordersOps = { list, refund }
