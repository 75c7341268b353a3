import { afterEach, vi } from 'vitest'
import { isLoadingShown } from '../../src/frame/ui'
import { storeSet } from '../../src/utils/store'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'

/** Fake clocks for the 1000 ms waits; promises still flush. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

const frames: Awaited<ReturnType<typeof openPage>>[] = []
afterEach(() => {
  for (const f of frames.splice(0)) f.unmount()
  vi.useRealTimers()
})

export type WalletUi = Awaited<ReturnType<typeof openPage>>

/** A signed-in user on the settings page who opens `url` on top of it, so going back has somewhere to go. */
export async function openOver(url: string, script: (s: ServerDouble) => void = () => undefined): Promise<{ ui: WalletUi; server: ServerDouble }> {
  storeSet('token', 'tok')
  const server = scriptServer()
  script(server)
  const ui = await openPage('/pages/my/set')
  frames.push(ui)
  const { push } = await import('../../src/frame/navigation')
  await push(url)
  await settle()
  return { ui, server }
}

/** Runs the timers due within `ms` and lets what they started settle. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export const loadingLeftUp = (): boolean => isLoadingShown()

export const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  money: `${id}.00`,
  status: 0,
  status_name: '审核中',
  add_time: '2026-12-23 10:00:00',
  msg: '',
  ...over,
})
