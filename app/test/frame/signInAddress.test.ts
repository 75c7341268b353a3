/*
 * Signs in through the real login page on browser history, then types an address while the IM
 * login is still unanswered. The IM answer is held in a promise, and each case releases it at a
 * different moment. Whichever comes first, the typed page must end up above home with its own
 * history entry.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { browserHistory } from '../../src/frame/history'
import { push, stackPaths } from '../../src/frame/navigation'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'
import { userInfo } from '../support/answers'

/**
 * Hoisted because the vi.mock factory below is lifted above the imports and needs it.
 */
const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

let server: ServerDouble
let ui: Awaited<ReturnType<typeof openPage>>
beforeEach(async () => {
  server = scriptServer()
  // Clears the hash an earlier case left, before the frame opens on browser history.
  history.replaceState(null, '', '#')
  ui = await openPage('/pages/index/index', browserHistory())
})
afterEach(() => {
  ui.unmount()
  vi.unstubAllGlobals()
})

/** Lets the browser report its history moves (and a move that never comes time out). */
async function historySettles(): Promise<void> {
  // 30 rounds of 50 ms make at least 1.5 seconds per call.
  for (let i = 0; i < 30; i++) {
    await new Promise((r) => setTimeout(r, 50))
    await settle()
  }
}

it.each(['at once', 'as the typed address is heard', 'after the page opened'])(
  'an address typed 0 ms after sign-in opened the home tab lands; the IM answer coming %s does not undo it',
  async (when) => {
    let imSignedIn: (v: unknown) => void = () => undefined
    im.login.mockReturnValue(new Promise((r) => (imSignedIn = r)))
    server.ok(ops.accountLogin, userInfo())
    await push('/pages/login/login')
    await settle()
    await ui.type('input[placeholder="请输入手机号/用户名"]', '13800000001')
    await ui.type('input[placeholder="请输入登录密码"]', 'demo1234')
    await ui.tapSel('.ysxy')
    const homeShown = new Promise<void>((resolve) => {
      // Polls until home is the only page on the stack, so the address is typed right after the
      // switch.
      const seen = () => (stackPaths().join() === 'pages/index/index' ? resolve() : setTimeout(seen, 0))
      seen()
    })
    ;(document.querySelector('.auth-submit') as HTMLElement).click()
    await homeShown
    if (when === 'as the typed address is heard') window.addEventListener('popstate', () => imSignedIn({ data: { repeatLogin: false } }), { once: true })
    location.hash = '#/pages/my/info?id=7'
    if (when === 'at once') imSignedIn({ data: { repeatLogin: false } })
    await historySettles()
    // A second resolve has no effect, so this answer counts only where none was given before.
    imSignedIn({ data: { repeatLogin: false } })
    await historySettles()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
    expect(location.hash).toBe('#/pages/my/info?id=7')
    // the new page has its own entry: back returns to home
    history.back()
    await historySettles()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  },
)
