import type { UserInfo } from '@lumavio/contract'
import { storeGet } from './store'

/** The signed-in user's phone number in masked form, from the stored record. */
export function storedMaskedPhone(): string {
  const info = storeGet<UserInfo>('userInfo', false)
  if (!info) return ''
  if (info.mobile_security) return String(info.mobile_security)
  const m = String(info.mobile ?? '')
  return m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m
}
