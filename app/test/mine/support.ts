import { vi } from 'vitest'
import { ops, maskIdNumber, type UserInfo } from '@lumavio/contract'
import { setMediaPicker } from '../../src/platform/media'
import { storeSet } from '../../src/utils/store'
import { flush } from '../support/mountFrame'
import { server, user } from '../account/support'
export { open, opened, server, user, sel } from '../account/support'
export { flush, showAgain } from '../support/mountFrame'
export { stubLocation, regeo } from '../discovery/support'

/** The page under the one a test opens: it asks nothing of the server. */
export const BASE_PAGE = '/pages/certification/index'

/** A customer's whole record as `fetchOwnUserInfo` answers it. */
export const customerRecord = (over: Partial<UserInfo> = {}): UserInfo =>
  user({
    is_waiter: 0,
    type_name: '普通用户',
    waiter: null,
    commission: '128.50',
    normal_money: '500.00',
    today_commission: '0.00',
    waiter_favor: 3,
    waiter_fans: 0,
    message_total: 2,
    id_code: 0,
    type_info: { child: 10, grandson: 5 },
    user_order_status: [{ count: 2 }, { count: 1 }, { count: 0 }],
    ...over,
  })

export const talentRecord = (over: Partial<UserInfo> = {}): UserInfo =>
  customerRecord({
    is_waiter: 1,
    waiter: { id: 3, online_type: '1', type_name: '金牌达人' },
    waiter_fans: 12,
    today_commission: '360.00',
    user_order_status: [{ count: 0 }, { count: 4 }, { count: 1 }, { count: 0 }, { count: 0 }, { count: 0 }, { count: 2 }],
    ...over,
  })

/** Signs a user in for the page: token and record in the store, and the server knows the user's certification. */
export function signIn(record: UserInfo = customerRecord()): void {
  storeSet('token', 'tok-7')
  storeSet('userInfo', record)
  const code = record.id_code && String(record.id_code) !== '0' ? String(record.id_code) : ''
  server.ok(ops.fetchOwnCertification, {
    real_name: code ? String(record.real_name ?? '') : '',
    id_code: code,
    id_code_masked: maskIdNumber(code),
    mobile_security: String(record.mobile_security ?? ''),
    auth_status: Number(record.auth_status ?? (code ? 2 : 0)),
    auth_reason: String(record.auth_reason ?? ''),
  })
}

let uploaded = 0
/** Pictures the user picks next; each upload answers with a new address (numbered across the test file). */
export function pickPictures(count: number): void {
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array([1])], `p${i}.jpg`, { type: 'image/jpeg' }))
  setMediaPicker(async () => files)
  server.on(ops.uploadWaiterPhoto, () => ({ code: 0, msg: '上传成功', data: { url: `/uploads/${String(++uploaded).padStart(32, '0')}.jpg` } }))
  server.on(ops.uploadIdCardPhoto, () => ({ code: 0, msg: '上传成功', data: { url: `/private/${String(++uploaded).padStart(32, '0')}.jpg` } }))
  server.on(ops.uploadAvatar, () => ({ code: 0, msg: '上传成功', data: `/uploads/${String(++uploaded).padStart(32, 'a')}.jpg` }))
}

/** Lets `count` uploads finish (each waits out its 1000 ms after the answer). */
export async function finishUploads(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await flush(1000)
}

export function stubObjectUrls(): void {
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:local/${f.name}`, revokeObjectURL: () => undefined }))
}
