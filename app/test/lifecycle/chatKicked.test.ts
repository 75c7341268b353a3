/*
 * Drives the app through forced chat sign-outs, with the chat client, the server and the page
 * components replaced by doubles. The mocked client keeps the handlers the app registers in a map,
 * and a test plays an event by calling those handlers directly. Before each test the setup stores
 * a sign-in for account 5 and launches, so the app is already listening when the event comes.
 * Results are read from the page stack, the store, the toast log and the calls the doubles
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FrameHost from '../../src/frame/FrameHost.vue'
import { stackPaths } from '../../src/frame/navigation'
import { browserHistory } from '../../src/frame/history'
import { exit, launch, show } from '../../src/lifecycle'
import { stopWatchingChatSession } from '../../src/platform/chatSession'
import { storeGet, storeGetRaw, storeSet } from '../../src/utils/store'
import { freshFrame, settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { uiLog } from '../support/uiLog'
import { ops } from '@lumavio/contract'
import { userInfo } from '../support/answers'

type Handler = (ev: { data: unknown }) => void
/**
 * Hoisted because the mock factory below runs while the imports load, before an ordinary const of
 * this module would have its value.
 */
const imMock = vi.hoisted(() => ({
  login: vi.fn(),
  logout: vi.fn(),
  on: vi.fn(),
  off: vi.fn(),
  handlers: new Map<string, Set<(ev: { data: unknown }) => void>>(),
}))
vi.mock('../../src/platform/im', () => ({ im: imMock }))
// Every path loads the same probe component, so the tests follow the stack without running real
// pages. The import sits inside the factory because the factory is moved above the top-level
// imports.
vi.mock('../../src/frame/pageRegistry', async () => {
  const { ProbePage } = await import('../frame/probePage')
  return { loadPageComponent: async () => ProbePage, pageFileExists: () => true, pageCodeIsHere: () => false }
})

let server: ServerDouble
let wrapper: ReturnType<typeof mount>

/**
 * The set is copied before the calls, so a handler that adds or removes handlers while running
 * does not alter the round. With nothing registered the event simply goes nowhere.
 */
const kick = (type: string) => [...(imMock.handlers.get('KICKED_OUT') ?? [])].forEach((h) => h({ data: { type } }))
const toasts = () => uiLog.filter((r) => r.kind === 'toast').map((r) => (r as { text: string }).text)

beforeEach(async () => {
  freshFrame(browserHistory())
  history.replaceState(null, '', '#')
  document.body.innerHTML = '<div id="host"></div>'
  wrapper = mount(FrameHost, { attachTo: '#host' })
  server = scriptServer()
  server.on(ops.signOut, { code: 0, msg: '退出成功', data: '' })
  imMock.handlers.clear()
  // mockReset also drops the implementation and queued one-time answers, so each double gets its
  // behaviour anew for every test.
  imMock.on.mockReset().mockImplementation((name: string, fn: Handler) => {
    if (!imMock.handlers.has(name)) imMock.handlers.set(name, new Set())
    imMock.handlers.get(name)!.add(fn)
  })
  imMock.off.mockReset().mockImplementation((name: string, fn: Handler) => imMock.handlers.get(name)?.delete(fn))
  imMock.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } })
  imMock.logout.mockReset().mockResolvedValue(undefined)
  // Emptied in place, since the log is one array shared with the module that exports it.
  uiLog.length = 0
  // The sign-in has to be stored before launch, so that launch already finds account 5.
  storeSet('token', 'tok-5')
  storeSet('userInfo', { id: 5, user_sig: 'sig-5', nickname: '小林' })
  await launch({})
  await settle()
})
afterEach(() => {
  stopWatchingChatSession()
  exit()
  wrapper.unmount()
  freshFrame()
  vi.unstubAllGlobals()
})

describe('the chat signing this phone out', () => {
  it('after a sign-in elsewhere tells the user and signs out to the login page', async () => {
    kick('multipleAccount')
    await settle()
    await settle()
    expect(toasts()).toContain('您的账号已在其他设备登录，请重新登录')
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(localStorage.getItem('token')).toBeNull()
    expect(imMock.logout).toHaveBeenCalled()
    expect(server.calls.map((c) => c.path)).toContain('user/logout')
  })

  it.each([
    ['the server ended the sessions', 'REST_API_Kick'],
    ['the signature ran out', 'userSigExpired'],
  ])('when %s, a phone still signed in takes a fresh signature and stays, telling nothing', async (_what, type) => {
    // This record carries no token, so the tok-5 check below also shows that taking over the fresh
    // record leaves the stored token alone.
    server.on(ops.fetchOwnUserInfo, { code: 0, msg: '获取成功', data: userInfo({ id: 5, user_sig: 'sig-5b', nickname: '小林', token: undefined }) })
    kick(type)
    await settle()
    // The id is stored as the number 5 but must reach the chat client as the string '5'.
    expect(imMock.login).toHaveBeenLastCalledWith({ userID: '5', userSig: 'sig-5b' })
    expect((storeGet<{ user_sig: string }>('userInfo', { user_sig: '' }) as { user_sig: string }).user_sig).toBe('sig-5b')
    expect(storeGetRaw('token')).toBe('tok-5')
    expect(toasts()).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it.each([['the server refuses the user record', { code: 1, msg: '账号不可用', data: '' as const }]])(
    'when %s, tells the user and signs out',
    async (_what, answer) => {
      server.on(ops.fetchOwnUserInfo, answer)
      kick('REST_API_Kick')
      await settle()
      await settle()
      expect(toasts()).toContain('登录已过期，请重新登录')
      expect(stackPaths()).toEqual(['pages/login/login'])
      expect(localStorage.getItem('token')).toBeNull()
    },
  )

  it('when the sign-in of this phone has ended too, the login page shows (the not-signed-in rule)', async () => {
    server.on(ops.fetchOwnUserInfo, { code: -400, msg: '请先登录', data: '' })
    kick('REST_API_Kick')
    await settle()
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  it('an outdated signature at a return to the foreground is replaced; a dead sign-in is told and signed out', async () => {
    // Only the next login is refused: the second attempt, made with sig-5c, falls back to the
    // resolved answer from the setup.
    imMock.login.mockRejectedValueOnce(Object.assign(new Error('登录已过期，请重新登录'), { code: 70001 }))
    server.on(ops.fetchOwnUserInfo, { code: 0, msg: '获取成功', data: userInfo({ id: 5, user_sig: 'sig-5c', nickname: '小林', token: undefined }) })
    show()
    await settle()
    expect(imMock.login).toHaveBeenLastCalledWith({ userID: '5', userSig: 'sig-5c' })
    expect(storeGetRaw('token')).toBe('tok-5')

    // Same session, second round: the login is refused again, but now the user record is refused
    // too, so there is no fresh signature to retry with and the sign-out follows.
    imMock.login.mockRejectedValueOnce(Object.assign(new Error('登录已过期，请重新登录'), { code: 70001 }))
    server.on(ops.fetchOwnUserInfo, { code: 1, msg: '账号不可用', data: '' })
    show()
    await settle()
    await settle()
    expect(toasts()).toContain('登录已过期，请重新登录')
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  it('says nothing when this phone is signing out itself', async () => {
    const { signOutLocally } = await import('../../src/platform/session')
    // Not awaited yet, so the kick lands while the sign-out is still under way. Awaiting it first
    // would test a different case.
    const out = signOutLocally()
    kick('REST_API_Kick')
    await out
    await settle()
    expect(toasts()).toEqual([])
    expect(stackPaths()).toEqual(['pages/login/login'])
  })
})
