/*
 * Follows a launch link to a talent the server reports as removed, then leaves the profile in
 * three ways. Each way must end on the home page, in both the page stack and the address. Unlike a
 * test with probe pages, this one mounts the real page components, since it clicks the profile's
 * own arrow and reads its error text.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FrameHost from '../../src/frame/FrameHost.vue'
import { browserHistory } from '../../src/frame/history'
import { back, stackPaths } from '../../src/frame/navigation'
import { launch } from '../../src/lifecycle'
import { storeSet } from '../../src/utils/store'
import { freshFrame, settle, visibleRoot } from '../support/mountFrame'
import { scriptServer } from '../support/serverDouble'
import { stubLocation } from '../discovery/support'
import { ops } from '@lumavio/contract'

const im = vi.hoisted(() => ({ login: vi.fn(async () => ({ data: { repeatLogin: false } })), logout: vi.fn(), on: vi.fn(), off: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

let wrapper: ReturnType<typeof mount> | null = null
beforeEach(() => {
  history.replaceState(null, '', '#')
  document.body.innerHTML = '<div id="host"></div>'
  freshFrame(browserHistory())
  wrapper = mount(FrameHost, { attachTo: '#host' })
})
afterEach(() => {
  wrapper?.unmount()
  freshFrame()
})

/**
 * Waits at least 300 ms of real time in ten steps, because history.back() reports its result later
 * and each settle may start further work.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 30))
    await settle()
  }
}

/**
 * The arrow is looked up only when its function runs, after the profile is on screen.
 */
const ways: [string, () => Promise<void> | void][] = [
  ['the page arrow', () => (visibleRoot().querySelector('[data-test="profile-back"]') as HTMLElement).click()],
  ['the browser back', () => history.back()],
  ['back()', () => back()],
]

it.each(ways)('a launch link to a removed talent: %s leads to the home page, and it stays there', async (_, goBack) => {
  stubLocation('denied')
  scriptServer().fail(ops.getTalentDetail, '该达人不存在或已下架')
  storeSet('token', 'tok-5')
  storeSet('userInfo', { id: 5, user_sig: 'sig-5', nickname: '小林' })
  // With a token stored, the link puts the profile over the home page, which gives the way back
  // somewhere to land.
  await launch({ jump_type: 'waiter', id: '99999' })
  await settleAll()
  expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
  expect(document.body.textContent).toContain('该达人不存在或已下架')

  await goBack()
  await settleAll()
  expect(stackPaths()).toEqual(['pages/index/index'])
  expect(location.hash).toBe('#/pages/index/index')
})
