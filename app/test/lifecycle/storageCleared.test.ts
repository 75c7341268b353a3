/*
 * Empties the storage under an open, signed-in page and then visits five pages in a row. Each
 * visit must end at a single login page, whether it came through the address or through the app's
 * own navigation.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { browserHistory } from '../../src/frame/history'
import { push, stackPaths } from '../../src/frame/navigation'
import { storeSet } from '../../src/utils/store'
import { openPage, settle } from '../support/mountFrame'
import { stubLocation } from '../discovery/support'

let ui: Awaited<ReturnType<typeof openPage>> | null = null
afterEach(() => {
  ui?.unmount()
  vi.unstubAllGlobals()
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 30))
    await settle()
  }
}

const PAGES = ['/pages/my/wallet', '/pages/my/bill', '/pages/my/myOrder', '/pages/my/coupon', '/pages/my/follow']

// Changing the hash goes through the browser's history events, while push enters the navigation
// directly, so both entrances are covered.
it.each([
  ['typed into the address bar', (url: string) => void (location.hash = `#${url}`)],
  ['opened by the app', (url: string) => void push(url)],
])('storage cleared mid-session: every page then %s leads to the one login page', async (_, openIt) => {
  stubLocation('denied')
  storeSet('token', 'tok-5')
  storeSet('userInfo', { id: 5, user_sig: 'sig-5', nickname: '小林' })
  history.replaceState(null, '', '#')
  ui = await openPage('/pages/my/index', browserHistory())
  await settleAll()
  localStorage.clear()
  // the server no longer knows the session either
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: -400, msg: '请先登录', data: '' }), { headers: { 'content-type': 'application/json' } })),
  )
  // The session is kept across the loop. From the second page on, a login page is already on the
  // stack, and another visit must not add a second one.
  for (const url of PAGES) {
    openIt(url)
    await settleAll()
    expect(stackPaths().filter((p) => p === 'pages/login/login')).toHaveLength(1)
  }
  expect(stackPaths()).toEqual(['pages/my/index', 'pages/login/login'])
  expect(location.hash).toBe('#/pages/login/login')
})
