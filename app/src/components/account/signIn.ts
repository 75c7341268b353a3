import type { UserInfo } from '@lumavio/contract'
import { push, switchTab } from '../../frame/navigation'
import { toast } from '../../frame/ui'
import { storeSet } from '../../utils/store'
import { im } from '../../platform/im'

export const HOME_TAB = '/pages/index/index'
export const PROFILE_PAGE = '/pages/login/setLoginInfo'
/** How long a success toast stays before the page moves on. */
export const AFTER_SUCCESS_MS = 1000

function toHome(): void {
  void switchTab(HOME_TAB).catch((err) => console.error('跳转失败:', err))
}

/** Opens the home tab, or the profile completion for a user who has no nickname yet. */
export function continueSignedIn(record: UserInfo, opts: { imSignIn: boolean }): void {
  if (record.nickname) {
    if (opts.imSignIn) {
      im.login({ userID: String(record.id), userSig: record.user_sig })
        .then(() => toHome())
        .catch((err: unknown) => console.error('IM登录失败', err))
    }
    toHome()
  } else {
    // the IM sign-in of a new user waits for the next show of the app
    setTimeout(() => void push(PROFILE_PAGE).catch((err) => console.error('跳转失败:', err)), AFTER_SUCCESS_MS)
  }
}

/** What both login pages do with a successful login answer. */
export function completeSignIn(record: UserInfo): void {
  toast('登陆成功')
  storeSet('token', record.token ?? '')
  storeSet('userInfo', record)
  continueSignedIn(record, { imSignIn: true })
}
