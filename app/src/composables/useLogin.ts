import type { PasswordLoginFields, SmsLoginFields, UserInfo } from '@lumavio/contract'
import { accountLogin } from '../api/account'
import { currentPath, push, switchTab } from '../frame/navigation'
import { storeGet, storeSetChecked } from '../utils/store'
import { im } from '../platform/im'
import { afterDelay } from '../frame/delayedStep'
import { AFTER_SUCCESS_MS, useSubmit, type Check } from './useSubmit'

/** Sign-in could not keep the token on the phone (storage full or blocked). */
export const STORAGE_FAILED_TEXT = '登录信息无法保存：手机存储空间已满或浏览器禁止了存储，请清理空间或允许存储后重试'

export const HOME_TAB = '/pages/index/index'
export const PROFILE_PAGE = '/pages/login/setLoginInfo'

export function toHome(): void {
  void switchTab(HOME_TAB).catch((err) => console.error('跳转失败:', err))
}

/** Opens the home tab, or the profile completion for a user who has no nickname yet. */
export function continueSignedIn(record: UserInfo, opts: { imSignIn: boolean }): void {
  if (record.nickname) {
    if (opts.imSignIn) {
      // the second switch is for a first one that could not open the home tab (its code did not
      // load); with home or a page the user opened meanwhile on top it is left out
      const signingPage = currentPath()
      im.login({ userID: String(record.id), userSig: record.user_sig })
        .then(() => {
          if (currentPath() === signingPage) toHome()
        })
        .catch((err: unknown) => console.error('IM登录失败', err))
    }
    toHome()
  } else {
    // the IM sign-in of a new user waits for the next show of the app
    afterDelay(AFTER_SUCCESS_MS, () => push(PROFILE_PAGE))
  }
}

type LoginForm = Omit<PasswordLoginFields, 'open_id'> | Omit<SmsLoginFields, 'open_id'>

/** The login of both login pages; the stored open id goes along. */
export function useLogin(checks: () => readonly Check[], fields: () => LoginForm, signedIn?: () => void): () => Promise<void> {
  return useSubmit({
    checks,
    send: () => accountLogin({ ...fields(), open_id: String(storeGet('openId', '')) }),
    doneText: '登陆成功',
    atOnce: true,
    // without a stored token the next page would be the login page again: say why instead
    keep: (record) => (storeSetChecked('token', record.token ?? '') && storeSetChecked('userInfo', record) ? null : STORAGE_FAILED_TEXT),
    then: (record) => {
      signedIn?.()
      continueSignedIn(record, { imSignIn: true })
    },
  })
}
