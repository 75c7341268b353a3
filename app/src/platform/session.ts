import { im } from './im'
import { setChatUnread } from './im/live'
import { signOut } from '../api/account'
import { storeClear } from '../utils/store'
import { relaunch } from '../frame/navigation'
import { stopSharing } from './positionSharing'

/** The server's sign-out is a courtesy: the phone does not wait for it longer than this. */
export const SIGN_OUT_WAIT_MS = 1500

function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    work.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      (err: unknown) => {
        clearTimeout(timer)
        console.warn('sign-out step failed', err)
        resolve()
      },
    )
  })
}

let running: Promise<void> | null = null

/** Whether a sign-out of this phone is under way (its own end of the chat is no news to the user). */
export const signingOut = (): boolean => running !== null

/**
 * Signs out on this phone: out of the IM service (not waited for), tells the server (without waiting long and
 * whatever it answers), clears the store, then opens the login page as the only page.
 * Calls while one is under way share it.
 */
export function signOutLocally(): Promise<void> {
  if (running) return running
  running = (async () => {
    // the IM sign-out goes first but is not waited for
    try {
      void Promise.resolve(im.logout()).catch((err: unknown) => console.warn('IM sign-out failed', err))
    } catch (err) {
      console.warn('IM sign-out failed', err)
    }
    await within(
      Promise.resolve().then(() => signOut()),
      SIGN_OUT_WAIT_MS,
    )
    storeClear()
    setChatUnread(0)
    stopSharing()
    await relaunch('/pages/login/login')
  })().finally(() => {
    running = null
  })
  return running
}
