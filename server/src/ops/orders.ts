/*
 * Gives operators a read-only list of the newest orders, optionally limited to one status. One
 * query joins each order with its customer and with the user behind its waiter, and each row
 * becomes one printed line.
 */
import { fenToYuan } from '../db/money'
import { statusName } from '../domain/orderState'
import { formatChinaTime } from '../domain/time'
import { UsageError, type OpsCommand } from './registry'

/**
 * The help text below names this number too, so change both together.
 */
const LIST_SIZE = 20

/**
 * The query result is cast to this shape unchecked, so the names must match the selected columns
 * and aliases.
 */
interface ListedOrder {
  id: number
  order_no: string
  status: number
  departure_status: number
  total_fen: number
  service_name: string
  add_time: number
  customer: string
  talent: string
}

/** `orders list [status]`: the newest orders, optionally of one status code. */
const list: OpsCommand = {
  help: '[status]  the 20 newest orders (status code: 0 unpaid, 1 paid, 6, 2, 3, 5, 4 done, 7, 8)',
  run({ db, print }, args) {
    // Read from the words and not from args.id, because an id must start with 1 to 9 and status 0
    // would be lost.
    const status = args.words[0]
    if (status !== undefined && !/^\d$/.test(status)) throw new UsageError(`"${status}" is no status code`)
    // The status is bound twice: a null in the first place switches the filter off, the second is
    // compared as a number. Orders with a parent_id are left out, and so is an order whose
    // customer, waiter or waiter's user row does not exist, since the joins are inner.
    const rows = db
      .prepare(
        `SELECT o.id, o.order_no, o.status, o.departure_status, o.total_fen, o.service_name, o.add_time,
                COALESCE(NULLIF(cu.nickname, ''), cu.mobile, '') AS customer, COALESCE(NULLIF(tu.nickname, ''), tu.mobile, '') AS talent
         FROM service_orders o
         JOIN users cu ON cu.id = o.user_id
         JOIN waiters w ON w.id = o.waiter_id
         JOIN users tu ON tu.id = w.user_id
         WHERE o.parent_id IS NULL AND (? IS NULL OR o.status = ?)
         ORDER BY o.id DESC LIMIT ?`,
      )
      .all(status ?? null, status === undefined ? null : Number(status), LIST_SIZE) as ListedOrder[]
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
