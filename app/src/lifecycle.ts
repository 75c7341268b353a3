/** Launch, show and exit of the application. */
import type { UserInfo } from '@lumavio/contract'
import { currentFrame, notifyForeground, push, replace, stackDepth, switchTab } from './frame/navigation'
import { installLoginRedirect } from './platform/loginRedirect'
import { im } from './platform/im'
import { startLiveBadges } from './platform/im/live'
import { signOutLocally } from './platform/session'
import { sharingForeground } from './platform/positionSharing'
import { chatSessionEnded, SIG_OUTDATED, watchChatSession } from './platform/chatSession'
import { startPermissionPrompt, stopPermissionPrompt } from './platform/permissionPrompt'
import { startUpdateChecker, stopUpdateChecker } from './platform/updateChecker'
import { storeGet, storeSet, storedToken } from './utils/store'
import { asJumpType } from './utils/jumpType'

/** The query of the link that started the app. */
export interface LaunchQuery {
  referrer?: string
  jump_type?: string
  id?: string
}

/**
 * The system tab bar stays hidden; the pages draw their own. A web page has none, and a native
 * shell hides its own here.
 */
export function hideSystemTabBar(): void {}

function logFailed(what: string): (err: unknown) => void {
  return (err) => console.error(`${what} failed`, err)
}

/**
 * Once per start: remembers the referral code and the pending target, installs the navigation
 * interceptor and the -400 rule, opens the first page
 * (from the address's hash, else the entry page), opens the target for a signed-in user and
 * starts the update checker and the permission prompt.
 */
export async function launch(query: LaunchQuery): Promise<void> {
  const referrer = query.referrer
  if (referrer) storeSet('referrer', referrer)
  storeSet('toastShow', false)
  hideSystemTabBar()
  currentFrame().setSwitchTabInterceptor(hideSystemTabBar)
  installLoginRedirect()
  startLiveBadges()
  watchChatSession()

  // the launch target is opened over the first page, so that one must be open by now
  if (stackDepth() === 0) await currentFrame().start()

  // only a target we know is kept: anything else (`__proto__`, …) is ignored, not stored
  const jumpType = asJumpType(query.jump_type)
  if (jumpType) {
    storeSet('jumpType', jumpType)
    const id = query.id ?? ''
    if (jumpType === 'waiter') storeSet('jumpId', id)
    if (storedToken()) {
      if (jumpType === 'waiter') await push(`/pages/my/info?id=${encodeURIComponent(id)}`).catch(logFailed('launch jump'))
      else if (jumpType === 'user_order') await replace('/pages/my/myOrder').catch(logFailed('launch jump'))
      else if (jumpType === 'waiter_order') await replace('/pages/my/takeOrders').catch(logFailed('launch jump'))
      else if (jumpType === 'message') await switchTab('/pages/msg/index').catch(logFailed('launch jump'))
    }
  }

  startUpdateChecker()
  startPermissionPrompt()
}

/**
 * Each return to the foreground (and right after launch): signs the stored user in to the IM
 * service without waiting (or once `signInAfter` runs it); a failed sign-in signs the user out of
 * the whole app.
 */
export function show(opts: ShowOptions = {}): void {
  storeSet('browser', 0)
  hideSystemTabBar()
  const token = storedToken()
  if (!token) return
  if (opts.signInAfter) {
    // a sign-out or another account's sign-in in between has had its own say
    opts.signInAfter(() => {
      if (storedToken() === token) signInToIm(token)
    })
  } else signInToIm(token)
}

/** How a show runs: the IM sign-in may wait behind the first page's content. */
export interface ShowOptions {
  signInAfter?: (job: () => void) => void
}

function signInToIm(token: string): void {
  const info = storeGet<Partial<UserInfo>>('userInfo', {}) || {}
  const userID = info.id === undefined || info.id === null ? '' : String(info.id)
  const failed = (err: unknown): void => {
    console.warn('IM sign-in failed', err)
    // an outdated signature is replaced while the phone's sign-in holds; the user hears why otherwise
    if (Number((err as { code?: unknown })?.code) === SIG_OUTDATED) {
      void chatSessionEnded('outdated')
      return
    }
    // a sign-in of an account that is no longer the stored one must not sign the new one out
    if (storedToken() === token) void signOutLocally()
  }
  if (!userID) {
    failed(new Error('userInfo has no id'))
    return
  }
  let signing: Promise<unknown>
  try {
    signing = im.login({ userID, userSig: String(info.user_sig ?? '') })
  } catch (err) {
    failed(err)
    return
  }
  // an answer with repeatLogin (already signed in) is a success as well
  signing.then(() => undefined, failed)
}

/** The app went to the background or came back: pages hear hide / show, a return runs show(). */
export function visibilityChanged(visible: boolean): void {
  if (visible) show()
  notifyForeground(visible)
  sharingForeground(visible)
}

/** The app is closing: stops what launch started. */
export function exit(): void {
  stopUpdateChecker()
  stopPermissionPrompt()
}
