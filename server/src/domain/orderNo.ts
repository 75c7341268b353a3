import { randomInt } from 'node:crypto'
import type { DB } from '../db/open'
import { chinaStamp } from './time'

/** A new order number: the China time to the second and six random digits, unused so far. */
export function newOrderNo(db: DB, at: number): string {
  const make = () => `${chinaStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  let no = make()
  while (db.prepare('SELECT 1 FROM service_orders WHERE order_no = ?').get(no)) no = make()
  return no
}
