import { afterEach, beforeEach, vi } from 'vitest'
import { openPage } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'

/** Lets dialogs and popups finish opening (they render after their transition starts). */
export async function opened(): Promise<void> {
  await vi.advanceTimersByTimeAsync(300)
}

export { userInfo as user } from '../support/answers'

export const sel = (placeholder: string) => `input[placeholder="${placeholder}"]`

const frames: Awaited<ReturnType<typeof openPage>>[] = []
/** Opens a page in a fresh frame; every frame opened is unmounted after the test. */
export async function open(url: string) {
  // Vant mounts its function dialogs and toasts once, on the body; keep those roots when the
  // frame clears the body, or every dialog after the first test would open detached
  const kept = [...document.body.childNodes].filter((n) => !(n instanceof HTMLElement && n.querySelector('.frame')))
  const ui = await openPage(url)
  kept.forEach((n) => document.body.appendChild(n))
  frames.push(ui)
  return ui
}
afterEach(() => {
  for (const ui of frames.splice(0)) ui.unmount()
})

/** The scripted server of the running test. Clocks are fake for the 1000 ms waits and the 60 s countdown (promises still flush). */
export let server: ServerDouble
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  server = scriptServer()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
