import { vi } from 'vitest'

/** Fake clocks for the 1000 ms waits and the 60 s countdown; promises still flush. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export const user = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_sig: 'sig-7',
  token: 'tok-7',
  nickname: '小鹿',
  avatar: '',
  gender: '1',
  birthday: '1998-05-20',
  mobile: '13800000001',
  is_waiter: 0,
  number_code: '10000001',
  ...over,
})

export const sel = (placeholder: string) => `input[placeholder="${placeholder}"]`

import { afterEach } from 'vitest'
import { openPage } from '../support/mountFrame'

const opened: Awaited<ReturnType<typeof openPage>>[] = []
/** Opens a page in a fresh frame; every frame opened is unmounted after the test. */
export async function open(url: string) {
  const ui = await openPage(url)
  opened.push(ui)
  return ui
}
afterEach(() => {
  for (const ui of opened.splice(0)) ui.unmount()
})
