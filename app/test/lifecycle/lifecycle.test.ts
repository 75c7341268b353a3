/*
 * Checks the app's launch, its return to the foreground and its local sign-out against a mounted
 * frame with probe pages. Launch settles the first page from the link parameters or the address,
 * show signs in to chat from the stored user, and a failed sign-in runs the same clearing as a
 * local sign-out. The chat and server doubles write into one shared order list, so a test can
 * compare steps that happen in different systems. Store, frame and mocks are set up anew for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FrameHost from '../../src/frame/FrameHost.vue'
import { frame, stackPaths } from '../../src/frame/navigation'
import { browserHistory } from '../../src/frame/history'
import { exit, launch, show } from '../../src/lifecycle'
import { signOutLocally } from '../../src/platform/session'
import { storeGetRaw, storeSet } from '../../src/utils/store'
import { freshFrame, settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'

/**
 * The order list is part of the hoisted object so that both the chat double and the server double
 * can append to it.
 */
const imMock = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn(), on: vi.fn(), off: vi.fn(), order: [] as string[] }))
vi.mock('../../src/platform/im', () => ({ im: imMock }))
vi.mock('../../src/frame/pageRegistry', async () => {
  const { ProbePage } = await import('../frame/probePage')
  return { loadPageComponent: async () => ProbePage, pageFileExists: () => true, pageCodeIsHere: () => false }
})

let server: ServerDouble
let wrapper: ReturnType<typeof mount>

function signedIn(info: Record<string, unknown> = { id: 5, user_sig: 'sig-5', nickname: '小林' }) {
  storeSet('token', 'tok-5')
  storeSet('userInfo', info)
}

beforeEach(() => {
  freshFrame(browserHistory())
  history.replaceState(null, '', '#')
  document.body.innerHTML = '<div id="host"></div>'
  wrapper = mount(FrameHost, { attachTo: '#host' })
  server = scriptServer()
  // The answer notes the token stored at the moment of the call. An entry with tok-5 therefore
  // shows that the server was told before the store was emptied.
  server.on(ops.signOut, () => {
    imMock.order.push(`server-logout token=${String(storeGetRaw('token'))}`)
    return { code: 0, msg: '退出成功', data: '' }
  })
  // Cut to length zero rather than replaced, because the doubles push to this same array.
  imMock.order.length = 0
  imMock.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } })
  imMock.logout.mockReset().mockImplementation(async () => {
    imMock.order.push('im-logout')
  })
})
afterEach(() => {
  exit()
  wrapper.unmount()
  freshFrame()
  // Restored here and not in the test that fakes the timers, so a failing test cannot leave them
  // faked for the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('launch', () => {
  it('stores the referral code and resets the popup flag, then opens the entry page', async () => {
    // Set to true first, so the false read later must come from launch and not from a default.
    storeSet('toastShow', true)
    await launch({ referrer: 'R8848' })
    await settle()
    expect(storeGetRaw('referrer')).toBe('R8848')
    expect(storeGetRaw('toastShow')).toBe(false)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['waiter', '7', { jumpType: 'waiter', jumpId: '7' }],
    ['user_order', undefined, { jumpType: 'user_order', jumpId: '' }],
    ['message', undefined, { jumpType: 'message', jumpId: '' }],
  ])('without a token a %s target is remembered and nothing opens', async (jump_type, id, stored) => {
    await launch({ jump_type, id })
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect({ jumpType: storeGetRaw('jumpType'), jumpId: storeGetRaw('jumpId') }).toEqual(stored)
  })

  // Only the waiter target is stacked over the home page, giving two entries. The other three rows
  // expect their page alone on the stack.
  it.each([
    ['waiter', '7', ['pages/index/index', 'pages/my/info'], { id: '7' }],
    ['user_order', undefined, ['pages/my/myOrder'], {}],
    ['waiter_order', undefined, ['pages/my/takeOrders'], {}],
    ['message', undefined, ['pages/msg/index'], {}],
  ])('with a token a %s target opens over the first page', async (jump_type, id, stack, query) => {
    signedIn()
    await launch({ jump_type, id })
    await settle()
    expect(stackPaths()).toEqual(stack)
    expect(frame.stack[frame.stack.length - 1]!.query).toEqual(query)
    expect(storeGetRaw('jumpType')).toBe(jump_type)
  })

  // Apart from the first, these names exist on every plain object, so a bare lookup such as
  // table['constructor'] would find something and pass for a known target.
  it.each(['somewhere', '__proto__', '__defineGetter__', 'constructor', 'toString'])(
    'a launch target %s that names no page is ignored: not stored, nothing opened, and the home page still loads',
    async (jump_type) => {
      signedIn()
      await launch({ jump_type })
      await settle()
      expect(stackPaths()).toEqual(['pages/index/index'])
      expect(storeGetRaw('jumpType')).toBe('')
    },
  )

  it('a shared link in the address opens its page first', async () => {
    // The address must be set before launch, which takes the first page from it. The id arrives as
    // the string '7', as query values do.
    history.replaceState(null, '', '#/pages/my/info?id=7')
    await launch({})
    await settle()
    expect(stackPaths()).toEqual(['pages/my/info'])
    expect(frame.stack[0]!.query).toEqual({ id: '7' })
  })
})

describe('show', () => {
  it('stores browser 0 and, signed out, signs nobody in', async () => {
    await launch({})
    show()
    await settle()
    expect(storeGetRaw('browser')).toBe(0)
    expect(imMock.login).not.toHaveBeenCalled()
  })

  it('a first show told to wait signs in only when let, and not at all once the account has changed', async () => {
    signedIn()
    // Collects the deferred sign-in instead of running it, so the test chooses the moment.
    const jobs: (() => void)[] = []
    show({ signInAfter: (job) => jobs.push(job) })
    await settle()
    expect(imMock.login).not.toHaveBeenCalled()
    jobs.shift()!()
    await settle()
    expect(imMock.login).toHaveBeenCalledWith({ userID: '5', userSig: 'sig-5' })

    // mockClear forgets the recorded calls but keeps the resolved answer, so a sign-in would still
    // succeed if one were made.
    imMock.login.mockClear()
    show({ signInAfter: (job) => jobs.push(job) })
    // The account changes from tok-5 to tok-6 between show and its job, and the job must notice
    // this when it runs.
    storeSet('token', 'tok-6')
    jobs.shift()!()
    await settle()
    expect(imMock.login).not.toHaveBeenCalled()
  })

  it('every return to the foreground signs in again; a repeated sign-in keeps the user signed in', async () => {
    signedIn()
    imMock.login.mockResolvedValue({ data: { repeatLogin: true } })
    await launch({})
    // The three calls come without a pause, so the count of three shows that overlapping sign-ins
    // are not merged and that launch adds none of its own.
    for (let i = 0; i < 3; i++) show()
    await settle()
    expect(imMock.login).toHaveBeenCalledTimes(3)
    expect(imMock.login).toHaveBeenLastCalledWith({ userID: '5', userSig: 'sig-5' })
    expect(storeGetRaw('token')).toBe('tok-5')
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(imMock.logout).not.toHaveBeenCalled()
  })

  // The first row leaves the login double willing to succeed, so there the sign-out can only come
  // from the missing id. The second has an id and fails at the chat client.
  it.each([
    ['a userInfo without id', { user_sig: 'sig' }, null],
    ['a refused IM sign-in', { id: 5, user_sig: 'bad' }, new Error('签名错误')],
  ])('%s signs out: login page, empty store', async (_name, info, refusal) => {
    signedIn(info)
    // A key unrelated to the sign-in, to show that the whole store is emptied and not just the
    // token and user.
    storeSet('city', '许昌市')
    if (refusal) imMock.login.mockRejectedValue(refusal)
    await launch({})
    show()
    await settle()
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(localStorage.length).toBe(0)
    expect(imMock.order).toEqual(['im-logout', 'server-logout token=tok-5'])
  })

  it('a sign-in failing after another account signed in leaves the new account alone', async () => {
    signedIn()
    let refuse: (e: Error) => void = () => undefined
    // The promise runs its function at once, so refuse is the real reject before show is called.
    // The sign-in then hangs until the test lets it fail.
    imMock.login.mockReturnValue(new Promise((_, reject) => (refuse = reject)))
    await launch({})
    show()
    // The new account is stored while the old sign-in is pending, so the late failure belongs to
    // tok-5 and must not sign out tok-6.
    storeSet('token', 'tok-6')
    refuse(new Error('timeout'))
    await settle()
    expect(storeGetRaw('token')).toBe('tok-6')
    expect(imMock.logout).not.toHaveBeenCalled()
  })
})

describe('local sign-out', () => {
  it('does not wait for a server that does not answer', async () => {
    // Only the timeout functions are faked, and promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on(ops.signOut, () => new Promise(() => undefined))
    signedIn()
    await launch({})
    await settle()
    let done = false
    void signOutLocally().then(() => (done = true))
    await settle()
    // Still waiting: the sign-out gives the server some time before moving on. The 1600 ms
    // advanced next must cover that wait.
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1600)
    await settle()
    expect(done).toBe(true)
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(storeGetRaw('token')).toBe('')
    expect(server.callsTo(ops.signOut)).toHaveLength(1)
  })

  it('goes on when the IM sign-out fails', async () => {
    // A failing chat sign-out must not cut the chain short, or the store would keep the old
    // account.
    imMock.logout.mockRejectedValue(new Error('not signed in'))
    signedIn()
    await launch({})
    await signOutLocally()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(localStorage.length).toBe(0)
  })
})
