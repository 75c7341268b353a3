import { createHash } from 'node:crypto'
import { chinaStamp } from '../../domain/time'

// the random part of a live number, drawn from a fixed key so that every seeding gives the same
const digest = (key: string): string => createHash('sha256').update(key).digest('hex')

/** An order number of the live form (China time to the second, six digits). */
export function seedOrderNo(at: number, key: string): string {
  return `${chinaStamp(at)}${String(parseInt(digest(key).slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`
}

/** A withdrawal ("C") or recharge ("R") number of the live form: the unix time and eight hex digits. */
export function seedSerial(prefix: 'C' | 'R', at: number, key: string): string {
  return `${prefix}${at}${digest(key).slice(0, 8)}`
}
