/*
 * Pins down how `apiPost` and `apiUpload` build an address and body, and how they turn an answer,
 * a refusal or a transport failure into a result. Most cases store a token, script the fake
 * server, make one call and then inspect either the recorded request or the settled promise. The
 * two functions part ways on code -400: a post swaps the top page for the login page and never
 * settles, while an upload rejects and leaves navigation alone. Fake timers serve the time limits,
 * so the clean-up restores real ones after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPost, apiUpload, HttpError } from '../../src/utils/http'
import { storeSet } from '../../src/utils/store'
import { scriptServer } from '../support/serverDouble'
import { openPage, settle } from '../support/mountFrame'
import { push } from '../../src/frame/navigation'
import { ops } from '@lumavio/contract'
import { homeData } from '../support/answers'

/**
 * Recorded addresses are absolute, so expectations are put together from the origin of the test
 * document instead of a fixed host.
 */
const origin = location.origin

// Both resets matter: leftover fake timers would stall any later case that waits on real time, and
// a leftover `fetch` stub would answer for it.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// Field order is part of the expectation: `s`, then the token, then the client type, then
// `application`. In these rows the client type appears only with a token and one of the two pay
// paths; `serviceorder/payx` shows that a mere prefix match is not enough.
describe('address of a post', () => {
  it.each([
    ['', 'recharge/pay', '/api.php?s=recharge/pay&application=app'],
    ['', 'serviceorder/index', '/api.php?s=serviceorder/index&application=app'],
    ['tk1', 'serviceorder/pay', '/api.php?s=serviceorder/pay&token=tk1&application_client_type=android&application=app'],
    ['tk1', 'recharge/pay', '/api.php?s=recharge/pay&token=tk1&application_client_type=android&application=app'],
    ['tk1', 'serviceorder/index', '/api.php?s=serviceorder/index&token=tk1&application=app'],
    ['tk1', 'serviceorder/payx', '/api.php?s=serviceorder/payx&token=tk1&application=app'],
    ['a+b/c=', 'index/index', '/api.php?s=index/index&token=a%2Bb%2Fc%3D&application=app'],
    // a token holding & and # cannot add fields or cut the address short
    ['t&s=user/x#y', 'index/index', '/api.php?s=index/index&token=t%26s%3Duser%2Fx%23y&application=app'],
  ])('token %j, path %s', async (token, path, expected) => {
    // An empty token in the table means nothing is stored at all, and the address then has no
    // `token` field, not an empty one.
    if (token) storeSet('token', token)
    // the address of any path, an operation or not
    const server = scriptServer().onRaw(path, { code: 0, msg: '', data: {} })
    await apiPost(path, {})
    expect(server.calls[0]!.url).toBe(origin + expected)
  })

  // The same call is made before and after storing a token. A token read once and kept would give
  // false both times.
  it('reads the token at the moment of each call', async () => {
    const server = scriptServer().ok(ops.getHomeData, homeData())
    await apiPost('index/index')
    storeSet('token', 'fresh')
    await apiPost('index/index')
    expect(server.calls.map((c) => c.url.includes('&token=fresh'))).toEqual([false, true])
  })
})

// Undefined and null fields are dropped, while an empty string is kept. When nothing remains the
// body is an empty string, not `{}`: `{ a: undefined, b: null }` is sent as ''.
describe('body of a post', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: undefined, b: null }, ''],
    [{ page: 1, keyword: '', name: '张三', x: undefined }, '{"page":1,"keyword":"","name":"张三"}'],
  ])('%j is sent as %j', async (data, body) => {
    const server = scriptServer().ok(ops.getHomeData, homeData())
    await apiPost('index/index', data as Record<string, string | number | undefined | null>)
    // The second argument of the first `fetch` call, which holds the method, headers and body
    // exactly as handed over.
    const init = server.fetch.mock.calls[0]![1]!
    expect(init.method).toBe('POST')
    expect(init.body).toBe(body)
    expect(new Headers(init.headers).get('content-type')).toBe('application/json')
  })
})

// Non-zero codes complete the promise as well, so a caller has to look at `code` itself. The
// string '-2' comes through as a string, which matters to anyone comparing it with a number.
describe('answers of a post', () => {
  it.each([
    [{ code: 0, msg: '成功', data: { a: 1 } }],
    [{ code: 1, msg: '失败了', data: '' }],
    [{ code: -1, msg: '余额不足', data: '' }],
    [{ code: '-2', msg: '未设置', data: '' }],
  ])('completes with the envelope %j', async (answer) => {
    scriptServer().onRaw('x/y', answer as never)
    await expect(apiPost('x/y')).resolves.toEqual(answer)
  })

  it.each([
    ['network' as const, /^网络连接失败/],
    [500 as const, /^服务器错误（500）/],
    [404 as const, /^服务器错误（404）/],
    ['badjson' as const, /^服务器返回的数据有误/],
  ])('fails with a Chinese HttpError on %s', async (how, text) => {
    scriptServer().breakRaw('x/y', how)
    const err = await apiPost('x/y').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).message).toMatch(text)
    // Only the two HTTP rows carry a status to compare; for the other failures just the type and
    // the text are checked.
    if (typeof how === 'number') expect((err as HttpError).status).toBe(how)
  })

  it('fails after 60 000 ms without an answer', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts, so the outcome can come
    // from nothing but the client's own time limit.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    let outcome: unknown = 'pending'
    apiPost('x/y').then(
      () => (outcome = 'completed'),
      (e: unknown) => (outcome = e),
    )
    // The limit is checked from both sides: still pending at 59 999 ms, failed one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(HttpError)
    expect((outcome as HttpError).message).toBe('请求超时，请检查网络后重试')
  })
})

describe('a -400 answer', () => {
  // A token is stored beforehand so that the first case can show that it is still there after the
  // refusal.
  beforeEach(() => storeSet('token', 'stale'))

  it('replaces the top page with the login page and abandons the call', async () => {
    const ui = await openPage('/pages/my/feedback')
    await push('/pages/my/about')
    await settle()
    // Scripted only after both pages are open, so the refusal is aimed at the call below and not
    // at the way there.
    scriptServer().fail(ops.listBill, '请先登录', -400)
    let settledCall = false
    // `finally` would run on success and on failure alike, so a flag that stays false shows the
    // promise is left pending. Neither the caller's success path nor its error path runs once the
    // login page has taken over.
    void apiPost('walletlog/index').finally(() => (settledCall = true))
    await settle()
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/feedback', 'pages/login/login'])
    expect(settledCall).toBe(false)
    expect(ui.toasts()).toEqual([])
    // The store keeps values as JSON, hence the quotes inside the expected string.
    expect(localStorage.getItem('lumavio:token')).toBe('"stale"')
    ui.unmount()
  })

  it('made from the login page changes nothing', async () => {
    const ui = await openPage('/pages/login/login')
    scriptServer().fail(ops.accountLogin, '请先登录', -400)
    // Keys identify the stack entries themselves. Comparing paths would miss a login page replaced
    // by another login page.
    const keys = ui.frame.stack.map((e) => e.key)
    let settledCall = false
    void apiPost('user/login').finally(() => (settledCall = true))
    await settle()
    expect(ui.frame.stack.map((e) => e.key)).toEqual(keys)
    expect(settledCall).toBe(false)
    ui.unmount()
  })

  it('twice from one page gives a fresh login page the second time', async () => {
    const ui = await openPage('/pages/my/feedback')
    // A gate for the second answer: `release` is the resolver of this promise, so the recharge
    // call stays open until the first refusal has already replaced the page.
    let release!: () => void
    const later = new Promise<void>((r) => (release = r))
    scriptServer()
      .fail(ops.listWithdrawals, '请先登录', -400)
      .on(ops.listRecharges, async () => {
        await later
        return { code: -400, msg: '请先登录', data: '' }
      })
    void apiPost('cash/index')
    void apiPost('recharge/index')
    await settle()
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    // Both login pages share one path, so the key is kept to prove that the late refusal put a new
    // entry in place of the first.
    const firstLogin = ui.frame.stack[0]!.key
    release()
    await settle()
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(ui.frame.stack[0]!.key).not.toBe(firstLogin)
    ui.unmount()
  })
})

describe('uploads', () => {
  const picture = () => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })

  // The rows differ in the form of `data`, a bare string and an object, and both must come back
  // unchanged.
  it.each([
    [ops.uploadAvatar, 'file', '/uploads/avatar/1.jpg'],
    [ops.uploadWaiterPhoto, 'upfile', { url: '/uploads/photo/2.jpg' }],
  ])('%s hands back its data 1000 ms after the answer', async (path, part, data) => {
    vi.useFakeTimers()
    storeSet('token', 'tk9')
    const server = scriptServer().ok(path, data)
    let result: unknown = 'pending'
    void apiUpload(path.path, part, picture()).then((d) => (result = d))
    // With fake timers the delay is exact: 999 ms leaves the promise pending and one more
    // completes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual(data)
    const call = server.calls[0]!
    expect(call.url).toBe(`${origin}/api.php?s=${path.path}&token=tk9&application=app`)
    expect(call.partName).toBe(part)
    const form = server.fetch.mock.calls[0]![1]!.body as FormData
    // The file is the only form field; the token and the application travel in the address.
    expect([...form.keys()]).toEqual([part])
    expect((form.get(part) as File).name).toBe('a.jpg')
  })

  // `apiPost` adds the client type for this very path when a token is stored, so the case fails if
  // uploads ever share that rule.
  it('to a pay-like path never carries the client type', async () => {
    vi.useFakeTimers()
    storeSet('token', 'tk9')
    const server = scriptServer().ok(ops.payServiceOrder, {})
    const done = apiUpload('serviceorder/pay', 'upfile', picture())
    // The timers are fake, so without this step the delay before completion would never pass and
    // awaiting `done` would hang.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(server.calls[0]!.url).not.toContain('application_client_type')
  })

  // The -400 row is the contrast to `apiPost`: the promise rejects with the server's text and the
  // edit page stays on top.
  it.each([
    [1, '图片格式不支持'],
    [-400, '请先登录'],
  ])('answered with code %s fails with msg and no navigation', async (code, msg) => {
    const ui = await openPage('/pages/my/edit')
    scriptServer().fail(ops.uploadWaiterPhoto, msg, code)
    const err = await apiUpload('ueditor/waiterphoto', 'upfile', picture()).catch((e: unknown) => e)
    await settle()
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).message).toBe(msg)
    expect(ui.topPath()).toBe('pages/my/edit')
    ui.unmount()
  })

  // An unreadable answer has its own upload wording, whereas a network failure opens with the same
  // words as for a post.
  it.each([
    ['badjson' as const, /^上传失败/],
    ['network' as const, /^网络连接失败/],
  ])('failing in transport (%s) fails with a message text', async (how, text) => {
    scriptServer().breakPath(ops.uploadAnswerPhoto, how)
    const err = await apiUpload('ueditor/answerphoto', 'upfile', picture()).catch((e: unknown) => e)
    expect((err as HttpError).message).toMatch(text)
  })
})

describe('the token in the address', () => {
  it.each(['t&s=user/x#frag', 'a+b/c=%20', '令牌 ?&#'])('%j reaches the server as it is stored, the path untouched', async (token) => {
    storeSet('token', token)
    const server = scriptServer().ok(ops.getHomeData, homeData())
    await apiPost('index/index')
    // Reads the address back the way a server would. An empty hash shows that `#` was encoded, and
    // the exact key list shows that `&` in the token added no field.
    const sent = new URL(server.calls[0]!.url)
    expect(sent.hash).toBe('')
    expect(sent.searchParams.get('s')).toBe('index/index')
    expect(sent.searchParams.get('token')).toBe(token)
    expect(sent.searchParams.get('application')).toBe('app')
    expect([...sent.searchParams.keys()]).toEqual(['s', 'token', 'application'])
  })
})
