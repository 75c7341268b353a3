// Server operations of this domain, named by role.
import {
  ops,
  type ApiResponse,
  type ChangePasswordFields,
  type LoginFields,
  type PayPasswordFields,
  type ProfileFields,
  type RegisterFields,
  type ResetPasswordFields,
  type UserInfo,
} from '@lumavio/contract'
import { apiPost } from '../utils/http'

/** Sign-in with a password (`type` "username") or an SMS code (`type` "sms"); `data` is the user record. */
export function accountLogin(fields: LoginFields): Promise<ApiResponse<UserInfo>> {
  return apiPost<UserInfo>(ops.accountLogin, { ...fields })
}

export function sendLoginCode(accounts: string): Promise<ApiResponse> {
  return apiPost('user/loginverifysend', { accounts, type: 'sms' })
}

export function sendRegisterCode(accounts: string): Promise<ApiResponse> {
  return apiPost('user/regverifysend', { accounts })
}

export function registerAccount(fields: RegisterFields): Promise<ApiResponse> {
  return apiPost('user/reg', { ...fields })
}

export function sendResetCode(accounts: string): Promise<ApiResponse> {
  return apiPost('user/forgetpwdverifysend', { accounts })
}

export function resetPassword(fields: ResetPasswordFields): Promise<ApiResponse> {
  return apiPost('user/forgetpwd', { ...fields })
}

/** The signed-in user's whole record. */
export function fetchOwnUserInfo(): Promise<ApiResponse<UserInfo>> {
  return apiPost<UserInfo>(ops.fetchOwnUserInfo)
}

export function saveUserProfile(fields: ProfileFields): Promise<ApiResponse> {
  return apiPost(ops.saveUserProfile, { ...fields })
}

export function changeLoginPassword(fields: ChangePasswordFields): Promise<ApiResponse> {
  return apiPost('safety/loginpwdupdate', { ...fields })
}

/** Ends the stored token on the server (the extra sign-out step). */
export function signOut(): Promise<ApiResponse> {
  return apiPost(ops.signOut)
}

export function sendPayPasswordCode(): Promise<ApiResponse> {
  return apiPost(ops.sendPayPasswordCode)
}

export function savePayPassword(fields: PayPasswordFields): Promise<ApiResponse> {
  return apiPost(ops.savePayPassword, { ...fields })
}

export function sendCancelCode(): Promise<ApiResponse> {
  return apiPost(ops.sendCancelCode)
}

/** Cancels the signed-in account; `verify` is the SMS code where the page asks for one. */
export function cancelAccount(verify?: string): Promise<ApiResponse> {
  return apiPost(ops.cancelAccount, verify ? { verify } : undefined)
}
