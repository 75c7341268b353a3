/*
 * Signs a flat set of fields with a shared key, and checks a signature by computing it again.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** HMAC-SHA256 over the non-empty fields sorted by name, `k=v` joined by `&`; upper-case hex. */
export function signFields(fields: Record<string, string | number | undefined | null>, key: string): string {
  // `sign` is skipped, so verifyFields can pass a signed set whole. For example `{ b: 2, a: '1',
  // c: '' }` gives `a=1&b=2`, and the number 2 signs like the text `2`.
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function verifyFields(fields: Record<string, string | number | undefined | null>, key: string): boolean {
  const given = String(fields.sign ?? '')
  const expected = signFields(fields, key)
  if (given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}
