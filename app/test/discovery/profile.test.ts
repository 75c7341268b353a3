/*
 * Drives the talent profile page from opening to leaving: what is drawn before the detail arrives,
 * which position the detail request carries, paging and reloading of the dynamics, follow, the
 * bottom bar, the photo viewer and the back control. The server double holds scripted answers and
 * records calls, so a test sets an answer, acts on the page, then compares both the text and the
 * recorded requests. An answer set later replaces the one from beforeEach, which is how a first
 * load is told apart from a reload. Time is faked, so waiting happens through flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { back, push } from '../../src/frame/navigation'
import { dynamic, fakeClock, flush, open, reachBottom, regeo, rows, stubLocation, talent } from './support'
import { ops } from '@lumavio/contract'
import { dynamicPage } from '../support/answers'

let server: ServerDouble
/**
 * Fields in over are spread last and win, so a test names just what it changes. The talent id is 7
 * while its user_id is 207: requests for the detail use the first, dynamics and the own-profile
 * check use the second.
 */
const detail = (over = {}) =>
  talent({
    id: 7,
    user_id: 207,
    nickname: '苏晴',
    weight: 48,
    number_code: '30000007',
    images_big: '/big.svg',
    photo: ['/a.svg', '/b.svg'],
    tags_name: ['温柔', '爱笑'],
    simple_desc: '慢慢来',
    is_favor: 0,
    collect: 5,
    comments_data: [{ id: 1, user: { user_name_view: '甜**圈' }, add_time_time: '2026-12-01 12:00', rating: 4, content: '很准时' }],
    ...over,
  })
/**
 * The trailing 5 and 45 stay the same for any n, so the number of rows is the one thing that
 * differs between page(10), a full page, and page(9), a short one.
 */
const page = (n: number) => ({
  code: 0,
  msg: '',
  data: dynamicPage(
    rows(n, () => dynamic()),
    5,
    45,
  ),
})

beforeEach(() => {
  fakeClock()
  stubLocation('denied')
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '须知' })
    .ok(ops.getTalentDetail, detail())
    .on(ops.getDynamicList, page(10))
    .on(ops.lookupCityId, { code: 0, msg: '', data: 1 })
    .ok(ops.getHomeData, { service_list: [], data: [], banner_list: [], notice: '', popup_list: [], message_total: 0 })
})

/**
 * Page numbers in the order they were requested. A second 1 in the list means the dynamics were
 * loaded again from the start.
 */
const dynamicPages = () => server.callsTo(ops.getDynamicList).map((c) => c.data.page)
const dynCards = () => document.querySelectorAll('[data-test="dynamic-card"]').length

describe('talent profile', () => {
  it('opened from a card, draws the card at once; a failed detail then shows as failed, not as the card', async () => {
    server.ok(ops.getHomeData, {
      service_list: [],
      data: [talent({ id: 41, user_id: 241, nickname: '江屿' })],
      banner_list: [],
      notice: '',
      popup_list: [],
      message_total: 0,
    })
    // Keeps the pending request's resolver, so the test decides when the detail arrives. It does
    // nothing until the page has actually asked.
    let answer: (ok: boolean) => void = () => undefined
    server.on(
      ops.getTalentDetail,
      () =>
        new Promise(
          (r) =>
            (answer = (ok) =>
              r(
                ok
                  ? { code: 0, msg: '', data: detail({ id: 41, user_id: 241, nickname: '江屿', simple_desc: '你好呀' }) }
                  : { code: 1, msg: '达人不存在', data: '' },
              )),
        ),
    )
    const ui = await open('/pages/index/index')
    await ui.tapSel('[data-test="talent-card"]')
    await flush(1)
    // The detail is still pending here, so this name can come from nowhere but the tapped card.
    // The signature 你好呀 exists only in the detail and is checked after the answer is released.
    expect(document.querySelector('.profile .card .nickname')?.textContent).toBe('江屿')
    expect(document.querySelector('[data-test="load-loading"]')).toBeNull()
    answer(true)
    await flush()
    expect(document.querySelector('.profile')?.textContent).toContain('你好呀')
    // a card never answered for: its failure is shown with the retry, the card's fields are not
    server.ok(ops.getHomeData, {
      service_list: [],
      data: [talent({ id: 42, user_id: 242, nickname: '鹿鸣' })],
      banner_list: [],
      notice: '',
      popup_list: [],
      message_total: 0,
    })
    // A different talent, id 42, is used for the failing half because 41 has been answered by now
    // and could be drawn from that answer.
    server.fail(ops.getTalentDetail, '达人不存在')
    await back()
    await flush()
    const home = await open('/pages/index/index')
    await home.tapSel('[data-test="talent-card"]')
    await flush()
    expect(document.querySelector('.profile .card .nickname')).toBeNull()
    expect(document.querySelector('.profile')?.textContent).toContain('重新加载')
  })

  it('opened again, draws at once from the answer it was last shown, and the fresh answer replaces it', async () => {
    // The token stands for the account. Switching it to kept-2 further down must hide what was
    // kept under kept-1.
    storeSet('token', 'kept-1')
    await open('/pages/my/info?id=31')
    await flush()
    expect(document.body.textContent).toContain('苏晴')
    let answer: () => void = () => undefined
    server.on(ops.getTalentDetail, () => new Promise((r) => (answer = () => r({ code: 0, msg: '', data: detail({ id: 31, nickname: '苏晴晴' }) }))))
    await back()
    await push('/pages/my/info?id=31')
    await flush(1)
    // The second request is held open, so 苏晴 is the earlier answer. The new one differs by a
    // single character, 苏晴晴, which makes the replacement visible.
    expect(document.querySelector('.profile .card .nickname')?.textContent).toBe('苏晴')
    expect(document.querySelector('[data-test="load-loading"]')).toBeNull()
    answer()
    await flush()
    expect(document.querySelector('.profile .card .nickname')?.textContent).toBe('苏晴晴')
    // another account is not shown what this one was
    storeSet('token', 'kept-2')
    // This request never settles, so a nickname on the page could only be a leftover from the
    // other account.
    server.on(ops.getTalentDetail, () => new Promise(() => undefined))
    await back()
    await push('/pages/my/info?id=31')
    await flush(1)
    expect(document.querySelector('.profile .card .nickname')).toBeNull()
  })

  it('shows the talent and loads the detail with the default city after a refused location', async () => {
    const ui = await open('/pages/my/info?id=7')
    // The id is the string '7' as it stood in the address, and a refused position is sent as two
    // empty strings, not left out.
    expect(server.callsTo(ops.getTalentDetail)[0]!.data).toEqual({ id: '7', lat: '', lng: '' })
    for (const t of ['苏晴', '24岁', 'ID30000007', '165cm·48kg', '5喜欢', '许昌市', '基本资料', '温柔', '可以和TA一起', '陪逛街', '个性签名', '慢慢来'])
      expect(ui.text()).toContain(t)
    expect(ui.text()).toContain('立即见面')
  })

  // the browser reports WGS-84, the page works in GCJ-02: 34.75,113.66 becomes about 34.7489,113.6661
  it('sends the detail once, with the position the phone gave, when the map names the city', async () => {
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    const ui = await open('/pages/my/info?id=7')
    await flush()
    // Comparing the whole list of calls, not just the first, proves that there was one request and
    // that it already had the position.
    expect(server.callsTo(ops.getTalentDetail).map((c) => c.data)).toEqual([{ id: '7', lat: expect.closeTo(34.7489, 3), lng: expect.closeTo(113.6661, 3) }])
    expect(ui.text()).toContain('郑州市')
  })

  it('without an answer from the phone in time, sends the detail without a position and again once the map named the place', async () => {
    let answer: () => void = () => undefined
    // The phone's answer is held back by storing the success callback instead of calling it.
    // Spreading navigator copies its own enumerable properties, and geolocation is then put on
    // top.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) => (answer = () => ok({ coords: { latitude: 34.75, longitude: 113.66 } } as GeolocationPosition)),
      },
    })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    await open('/pages/my/info?id=7')
    // After 300 ms without a position the page must have stopped waiting and sent the request with
    // empty coordinates.
    await vi.advanceTimersByTimeAsync(300)
    expect(server.callsTo(ops.getTalentDetail).map((c) => c.data)).toEqual([{ id: '7', lat: '', lng: '' }])
    answer()
    await flush()
    expect(server.callsTo(ops.getTalentDetail).map((c) => c.data)).toEqual([
      { id: '7', lat: '', lng: '' },
      { id: '7', lat: expect.closeTo(34.7489, 3), lng: expect.closeTo(113.6661, 3) },
    ])
  })

  // Without an id in the address the stored number 3 is used, and it is sent as the string '3',
  // the same form an address would give.
  it('opened without id asks for the stored user id', async () => {
    storeSet('userInfo', { id: 3, is_waiter: 1 })
    await open('/pages/my/info')
    expect(server.callsTo(ops.getTalentDetail)[0]!.data).toMatchObject({ id: '3' })
  })

  it.each([
    ['alone', 'pages/index/index', [] as string[]],
    ['from another profile', 'pages/index/index', ['/pages/my/info?id=5']],
    ['from the order list', 'pages/my/myOrder', ['/pages/my/myOrder']],
  ])('the back control opened %s leads to %s', async (_how, expected, before) => {
    server.ok(ops.listCustomerOrders, { data: [], total: 0 })
    // An empty before list means the profile is opened directly, with no page underneath, and back
    // must then lead to the home page. Otherwise the listed page is opened first and the profile
    // pushed on top.
    const ui = await open(before[0] ?? '/pages/my/info?id=7')
    if (before.length) {
      await push('/pages/my/info?id=7')
      await flush()
    }
    await ui.tapSel('[data-test="profile-back"]')
    await flush()
    expect(ui.topPath()).toBe(expected)
  })

  it('pages the dynamics by 10 on reach bottom of tab 1 only, and ends on a short page', async () => {
    const ui = await open('/pages/my/info?id=7')
    // The first page is requested on opening, before the tab is chosen. Reaching the bottom on tab
    // 0 must therefore leave the list at [1].
    expect(server.callsTo(ops.getDynamicList)[0]!.data).toEqual({ user_id: 207, page: 1, page_size: 10 })
    await reachBottom()
    expect(dynamicPages()).toEqual([1])
    await ui.tap('动态')
    expect(ui.text()).toContain('加载中...')
    // Nine rows are fewer than the page size of 10, which ends the list: 10 + 9 = 19 cards, and
    // another reach of the bottom sends nothing.
    server.on(ops.getDynamicList, page(9))
    await reachBottom()
    expect(dynamicPages()).toEqual([1, 2])
    expect(dynCards()).toBe(19)
    expect(ui.text()).toContain('没有更多了')
    await reachBottom()
    expect(dynamicPages()).toEqual([1, 2])
  })

  it('a like on page 3 reloads the dynamics from page 1', async () => {
    const ui = await open('/pages/my/info?id=7')
    await ui.tap('动态')
    await reachBottom()
    await reachBottom()
    expect(dynamicPages()).toEqual([1, 2, 3])
    server.ok(ops.toggleDynamicLike, { is_favor: 1, favor_num: 1 })
    // With three pages of 10 loaded, index 25 falls in the third one (20 to 29). The reload still
    // starts at page 1 and leaves 10 cards, not 30.
    await ui.tapSel('[data-test="dynamic-like"]', 25)
    expect(server.callsTo(ops.toggleDynamicLike)[0]!.data).toMatchObject({ state: 1 })
    expect(dynamicPages()).toEqual([1, 2, 3, 1])
    expect(dynCards()).toBe(10)
  })

  it('follows: toasts the answer and reloads the detail', async () => {
    server.ok(ops.toggleFollow, { is_favor: 1, collect: 6 }, '关注成功')
    const ui = await open('/pages/my/info?id=7')
    // Set after opening, so the first load shows the 5 from beforeEach and the load that follows
    // the tap brings 6.
    server.ok(ops.getTalentDetail, detail({ is_favor: 1, collect: 6 }))
    await ui.tapSel('[data-test="follow"]')
    expect(server.callsTo(ops.toggleFollow)[0]!.data).toEqual({ id: 7 })
    expect(ui.toasts()).toContain('关注成功')
    expect(ui.text()).toContain('6喜欢')
  })

  it('the bottom bar shows on tab 0 only and never on the own profile', async () => {
    const ui = await open('/pages/my/info?id=7')
    // Looked up afresh on each call, because the bar is taken out of the document and put back as
    // the tabs change.
    const bar = () => document.querySelector('[data-test="booking-bar"]')
    expect(bar()).not.toBeNull()
    await ui.tap('评价')
    expect(bar()).toBeNull()
    expect(ui.text()).toContain('用户名称：甜**圈')
    expect(ui.text()).toContain('评价内容：很准时')
    await ui.tap('TA的资料')
    expect(bar()).not.toBeNull()
    ui.unmount()
    // The stored id is compared with the talent's user_id, so 207 makes this the own profile
    // although the address says 7.
    storeSet('userInfo', { id: 207, is_waiter: 1 })
    await open('/pages/my/info?id=7')
    expect(bar()).toBeNull()
    expect(document.querySelector('[data-test="profile-edit"]')).not.toBeNull()
  })

  it("the own profile loads again when shown again (back from an editor), another talent's does not", async () => {
    storeSet('userInfo', { id: 207, is_waiter: 1 })
    const ui = await open('/pages/my/info?id=7')
    await flush()
    const loads = () => server.callsTo(ops.getTalentDetail).length
    // Counted relative to the loads already made, so the check is about the return alone: exactly
    // one more for the own profile, none for the other.
    const first = loads()
    await push('/pages/my/editNext')
    server.ok(ops.getTalentDetail, detail({ simple_desc: '改过的签名' }))
    await back()
    await flush()
    expect(loads()).toBe(first + 1)
    expect(ui.text()).toContain('改过的签名')
    ui.unmount()
    storeSet('userInfo', { id: 1, is_waiter: 0 })
    await open('/pages/my/info?id=7')
    await flush()
    const before = loads()
    await push('/pages/my/wallet')
    await back()
    await flush()
    expect(loads()).toBe(before)
  })

  it('a failed detail load toasts and keeps the pending jump', async () => {
    storeSet('jumpType', 'waiter')
    server.fail(ops.getTalentDetail, '该达人不存在或已下架')
    const ui = await open('/pages/my/info?id=7')
    expect(ui.toasts()).toContain('该达人不存在或已下架')
    // Stored values are JSON under a lumavio: prefix, hence the quotes inside the expected string.
    expect(localStorage.getItem('lumavio:jumpType')).toBe('"waiter"')
  })

  it.each([
    [true, '保存成功'],
    [false, '保存失败'],
  ])('a long press on a previewed photo offers 保存图片 (saved: %s → %s)', async (saved, text) => {
    const ui = await open('/pages/my/info?id=7')
    // Index 1 is the second photo, '/b.svg', and the viewer has to open and save that one, not the
    // first.
    await ui.tapSel('[data-test="strip-photo"]', 1)
    await flush(300)
    const item = document.querySelectorAll('.van-image-preview__swipe-item')[1] as HTMLElement
    expect(item).toBeTruthy()
    // On touchend the touches list is empty, as in a browser once the finger has left the screen.
    const touch = (type: string) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY: 10 }] })
      item.dispatchEvent(e)
    }
    const start = Date.now()
    // Date.now is pinned so that the press measures 800 ms between start and end. It is restored
    // before flush, so that later code reads the normal clock again.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
    touch('touchstart')
    clock.mockReturnValue(start + 800)
    touch('touchend')
    clock.mockRestore()
    await flush(300)
    if (!saved)
      vi.spyOn(document.body, 'appendChild').mockImplementationOnce(() => {
        throw new Error('no album')
      })
    await ui.tap('保存图片')
    await flush()
    expect(ui.toasts()).toContain(text)
    if (saved) expect(server.calls.some((c) => c.url.includes('/b.svg'))).toBe(true)
  })

  it.each(['javascript:window.__ran=1', ' JaVaScRiPt:window.__ran=1', 'data:text/html,<script>parent.__ran=1</script>', 'vbscript:x'])(
    'a photo stored as %j is left out of the photo wall and the viewer; nothing runs',
    async (hostile) => {
      server.ok(ops.getTalentDetail, detail({ photo: ['/a.svg', hostile] }))
      const ui = await open('/pages/my/info?id=7')
      expect([...document.querySelectorAll('[data-test="strip-photo"]')].map((e) => e.getAttribute('src'))).toEqual(['/a.svg'])
      await ui.tapSel('[data-test="strip-photo"]', 0)
      await flush(300)
      expect(document.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(1)
      expect(document.body.innerHTML).not.toMatch(/javascript:|vbscript:|data:text/i)
      // Some of the stored addresses would set __ran if they were executed, so an undefined value
      // shows that they were not.
      expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
    },
  )

  it('keeps the card photo under the large picture for the first 2000 ms only', async () => {
    server.ok(ops.getTalentDetail, detail({ images: '/card.svg' }))
    await open('/pages/my/info?id=7')
    // The optional chaining yields undefined when the element is gone, whereas an element without
    // a src would give null. The last check thus proves removal.
    const under = () => document.querySelector('.hero-img.under')?.getAttribute('src')
    expect(under()).toBe('/card.svg')
    await flush(1900)
    expect(under()).toBe('/card.svg')
    // 1900 + 100 reaches the 2000 ms mark exactly; the picture is still there at the first stop
    // and gone at the second.
    await flush(100)
    expect(under()).toBeUndefined()
  })
})
