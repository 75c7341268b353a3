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
import { callOp } from './call'

/** Sign-in with a password (`type` "username") or an SMS code (`type` "sms"); `data` is the user record. */
export function accountLogin(fields: LoginFields): Promise<ApiResponse<UserInfo>> {
  return callOp(ops.accountLogin, { ...fields })
}

export function sendLoginCode(accounts: string): Promise<ApiResponse> {
  return callOp(ops.sendLoginCode, { accounts, type: 'sms' })
}

export function sendRegisterCode(accounts: string): Promise<ApiResponse> {
  return callOp(ops.sendRegisterCode, { accounts })
}

export function registerAccount(fields: RegisterFields): Promise<ApiResponse> {
  return callOp(ops.registerAccount, { ...fields })
}

export function sendResetCode(accounts: string): Promise<ApiResponse> {
  return callOp(ops.sendResetCode, { accounts })
}

export function resetPassword(fields: ResetPasswordFields): Promise<ApiResponse> {
  return callOp(ops.resetPassword, { ...fields })
}

/** The signed-in user's whole record. */
export function fetchOwnUserInfo(): Promise<ApiResponse<UserInfo>> {
  return callOp(ops.fetchOwnUserInfo)
}

export function saveUserProfile(fields: ProfileFields): Promise<ApiResponse> {
  return callOp(ops.saveUserProfile, { ...fields })
}

export function changeLoginPassword(fields: ChangePasswordFields): Promise<ApiResponse> {
  return callOp(ops.changeLoginPassword, { ...fields })
}

/** Ends the stored token on the server (the extra sign-out step). */
export function signOut(): Promise<ApiResponse> {
  return callOp(ops.signOut)
}

export function sendPayPasswordCode(): Promise<ApiResponse> {
  return callOp(ops.sendPayPasswordCode)
}

export function savePayPassword(fields: PayPasswordFields): Promise<ApiResponse> {
  return callOp(ops.savePayPassword, { ...fields })
}

export function sendCancelCode(): Promise<ApiResponse> {
  return callOp(ops.sendCancelCode)
}

/** Cancels the signed-in account; `verify` is the SMS code where the page asks for one. */
export function cancelAccount(verify?: string): Promise<ApiResponse> {
  return callOp(ops.cancelAccount, verify ? { verify } : undefined)
}
