import { fenToYuan } from '../db/money'
import { statusName } from '../domain/orderState'
import { formatChinaTime } from '../domain/time'
import { operatorOrderList } from '../db/repos/orders'
import { UsageError, type OpsCommand } from './registry'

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

export const ordersOps = { list }
