/*
 * Provides a sign-in helper and sample records for the promotion tests, and passes on the account
 * helpers they build on.
 */
import type { FansCenter, InvitedUser, UserInfo } from '@lumavio/contract'
import { storeSet } from '../../src/utils/store'
import { user } from '../account/support'

export { open, opened, server, sel, user } from '../account/support'

/** Signs a user in on the phone (token and record stored). */
export function signedIn(over: Partial<UserInfo> = {}): void {
  storeSet('token', 'tok-7')
  storeSet('userInfo', user({ referrer_code: '/promotion/qr/10000001.png', ...over }))
}

export const invitee = (id: number, gender = 1): InvitedUser => ({ id, avatar: '', nickname: `朋友${id}`, gender, add_time: '2026-12-01 10:00:00' })

/**
 * The totals do not follow the rows: total stays 3 even for an empty list unless the caller
 * overrides it.
 */
export const fans = (rows: InvitedUser[], over: Partial<FansCenter> = {}): FansCenter => ({
  all_commission: '35.50',
  yesterday_commission: '1.20',
  total: 3,
  referrer_code: '10000001',
  data: rows,
  ...over,
})
