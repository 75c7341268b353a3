import type { UserInfo } from '@lumavio/contract'
import { fetchOwnUserInfo } from '../api/account'
import { toast } from '../frame/ui'
import { storeGet, storeSet, storedToken } from '../utils/store'
import { im, type ImClient } from './im'
import type { KickedOutType } from './im/types'
import { signOutLocally, signingOut } from './session'

/** What the user reads when the chat signed this phone out. */
export const KICKED_TEXTS = {
  elsewhere: '您的账号已在其他设备登录，请重新登录',
  expired: '登录已过期，请重新登录',
} as const

/** The chat's code for a signature that ran out or was outdated by the server. */
export const SIG_OUTDATED = 70001

/**
 * The chat signed this phone out, or refused its signature as outdated. A sign-in elsewhere
 * ends the session here. A signature that ran out, or that the server outdated (a sign-out or a
 * password change on any device ends every chat session), is replaced by a fresh one while the
 * phone's own sign-in still holds; otherwise the user is told and signed out, as after a failed
 * chat sign-in.
 */
export async function chatSessionEnded(type: KickedOutType | 'outdated', client: Pick<ImClient, 'login'> = im): Promise<void> {
  const token = storedToken()
  if (!token || signingOut()) return
  const end = (text: string) => {
    // another account signed in on this phone meanwhile: not ours to end
    if (storedToken() !== token) return
    toast(text)
    void signOutLocally()
  }
  if (type === 'multipleAccount' || type === 'multipleDevice') return end(KICKED_TEXTS.elsewhere)
  try {
    const res = await fetchOwnUserInfo()
    if (res.code !== 0 || !res.data?.user_sig || storedToken() !== token) return end(KICKED_TEXTS.expired)
    storeSet('userInfo', { ...(storeGet<Partial<UserInfo>>('userInfo', {}) || {}), ...res.data })
    await client.login({ userID: String(res.data.id), userSig: res.data.user_sig })
  } catch (err) {
    console.warn('chat sign-in again failed', err)
    end(KICKED_TEXTS.expired)
  }
}

let stop: (() => void) | null = null

/** Listens for KICKED_OUT for the whole run of the app. */
export function watchChatSession(client: Pick<ImClient, 'on' | 'off' | 'login'> = im): void {
  if (stop) return
  const onKicked = (ev: { data: { type: KickedOutType } }) => void chatSessionEnded(String(ev.data?.type ?? ''), client)
  client.on('KICKED_OUT', onKicked)
  stop = () => client.off('KICKED_OUT', onKicked)
}

export function stopWatchingChatSession(): void {
  stop?.()
  stop = null
}
