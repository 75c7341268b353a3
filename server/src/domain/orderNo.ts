import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/driver'
import { orderNoTaken } from '../db/repos/orders'
import { chinaStamp } from './time'

/** A new order number: the China time to the second and six random digits, unused so far. */
export async function newOrderNo(q: Queryable, at: number): Promise<string> {
  const make = () => `${chinaStamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  let no = make()
  while (await orderNoTaken(q, no)) no = make()
  return no
}
