/** Request fields of the account operations, as the client sends them. */

/** `accountLogin` with a password (`type` "username") or an SMS code (`type` "sms"). */
export interface PasswordLoginFields {
  accounts: string
  type: 'username'
  pwd: string
  open_id: string
}

export interface SmsLoginFields {
  accounts: string
  type: 'sms'
  verify: string
  open_id: string
}

export type LoginFields = PasswordLoginFields | SmsLoginFields

export interface RegisterFields {
  accounts: string
  verify: string
  pwd: string
  re_pwd: string
  referrer: string
  open_id: string
}

export interface ResetPasswordFields {
  accounts: string
  verify: string
  pwd: string
  re_pwd: string
}

export interface ProfileFields {
  nickname: string
  gender: string
  birthday: string
  avatar?: string
}

export interface ChangePasswordFields {
  my_pwd: string
  new_pwd: string
  confirm_new_pwd: string
}

export interface PayPasswordFields {
  pay_pwd: string
  verify: string
}

/** The purposes an SMS code is requested for; a code only serves its own purpose. */
export type SmsPurpose = 'login' | 'reg' | 'forget' | 'paypwd' | 'logout'

/** Birthday bounds of the profile pages' date picker (both included). */
export const BIRTHDAY_MIN = '1941-08-14'
export const BIRTHDAY_MAX = '2007-08-14'
export const NICKNAME_MAX = 5
export const PASSWORD_MIN = 6
