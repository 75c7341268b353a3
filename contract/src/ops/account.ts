/*
 * Ties each account operation to its server path and, in types only, to its request fields and
 * answer data. `open` and `signedIn` build plain records that differ in their `auth` flag. The
 * table is later spread into the shared `ops`, from which both sides take paths and types.
 */
import type { ChangePasswordFields, LoginFields, PayPasswordFields, ProfileFields, RegisterFields, ResetPasswordFields } from '../account'
import type { UserInfo } from '../user'
import { open, signedIn, type NoData, type NoFields } from '../op'

/** An SMS code request for a phone number (`accounts`). */
export interface MobileFields {
  accounts: string
}

/**
 * The literal matches the `type` of SmsLoginFields, the login that then sends the code as
 * `verify`.
 */
export interface LoginCodeFields extends MobileFields {
  type: 'sms'
}

export interface CancelAccountFields {
  /** the SMS code, where the page asks for one */
  verify?: string
}

/**
 * Keys must stay unique across all domain tables: a later spread in `ops` would silently replace
 * an equal name.
 */
export const accountOps = {
  accountLogin: open<LoginFields, UserInfo>('user/login'),
  sendLoginCode: open<LoginCodeFields, NoData>('user/loginverifysend'),
  sendRegisterCode: open<MobileFields, NoData>('user/regverifysend'),
  registerAccount: open<RegisterFields, NoData>('user/reg'),
  sendResetCode: open<MobileFields, NoData>('user/forgetpwdverifysend'),
  resetPassword: open<ResetPasswordFields, NoData>('user/forgetpwd'),
  fetchOwnUserInfo: signedIn<NoFields, UserInfo>('user/userinfo'),
  saveUserProfile: signedIn<ProfileFields, NoData>('user/saveprofile'),
  changeLoginPassword: signedIn<ChangePasswordFields, NoData>('safety/loginpwdupdate'),
  /** ends the token sent, if any */
  signOut: open<NoFields, NoData>('user/logout'),
  sendPayPasswordCode: signedIn<NoFields, NoData>('safety/paypwdverifysend'),
  savePayPassword: signedIn<PayPasswordFields, NoData>('safety/paypwdupdate'),
  sendCancelCode: signedIn<NoFields, NoData>('safety/logoutverifysend'),
  cancelAccount: signedIn<CancelAccountFields, NoData>('safety/logout'),
}
