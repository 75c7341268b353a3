/*
 * Test data and a signed-in user for the promotion and service tests, built on the account
 * helpers, which are passed on from here.
 */
import { storeSet } from '../../src/utils/store'
import { user } from '../account/support'

export { open, opened, server, sel, user } from '../account/support'

/** Signs a user in on the phone (token and record stored). */
export function signedIn(over: Record<string, unknown> = {}): void {
  storeSet('token', 'tok-7')
  storeSet('userInfo', user({ referrer_code: '/promotion/qr/10000001.png', ...over }))
}

export const invitee = (id: number, gender = 1) => ({ id, avatar: '', nickname: `朋友${id}`, gender, add_time: '2026-12-01 10:00:00' })

/**
 * `total` stays 3 whatever `rows` holds, so a test for an empty team sets it through `over`.
 */
export const fans = (rows: unknown[], over: Record<string, unknown> = {}) => ({
  all_commission: '35.50',
  yesterday_commission: '1.20',
  total: 3,
  referrer_code: '10000001',
  data: rows,
  ...over,
})
