/*
 * Opens the home page against a scripted server, a fake clock and a stubbed position, and checks
 * what it sends, draws, stores and opens. A signed-in visit first loads the list of every city,
 * then geocodes the position, looks up the city's id and loads that city's list. Without a token
 * it stops after the first list. The stored token, city, user, pending jump and popup flag steer
 * the page, so tests set them, along with the server's answers, before opening it. Promises held
 * open by hand show the states between a request and its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeGet, storeSet } from '../../src/utils/store'
import { back, firePageEvent, frame, topEntry } from '../../src/frame/navigation'
import { on } from '../../src/frame/events'
import { setCustomerServiceOpener } from '../../src/platform/customerService'
import { fakeClock, flush, open, regeo, showAgain, stubLocation, talent } from './support'
import { startHomeRequests, takeHomeRequests } from '../../src/pages/index/earlyRequests'
import { ops, type HomeData } from '@lumavio/contract'
import { dynamicPage } from '../support/answers'

let server: ServerDouble
/**
 * A name missing from this table is answered with an empty id and still counts as a success.
 * Failures are scripted separately, with server.fail.
 */
const CITY_IDS: Record<string, number> = { 许昌市: 1, 郑州市: 2 }

/**
 * The fields in over are spread last, so a test names just what it changes and keeps the two
 * talents, two banners and three unread messages otherwise.
 */
function home(over: Partial<HomeData> = {}): HomeData {
  return {
    service_list: [
      { id: 1, name: '陪逛街', icon: '/i/1.svg', icon_focus: '/i/1f.svg' },
      { id: 2, name: '陪吃饭', icon: '/i/2.svg', icon_focus: '/i/2f.svg' },
    ],
    data: [talent({ nickname: '苏晴' }), talent({ nickname: '江屿', gender: 2 })],
    banner_list: [
      { id: 1, images_url: '/b1.svg' },
      { id: 6, images_url: '/b6.svg' },
    ],
    notice: '欢迎来到平台',
    popup_list: [],
    message_total: 3,
    ...over,
  }
}

beforeEach(() => {
  fakeClock()
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
    .on(ops.lookupCityId, (d) => ({ code: 0, msg: '', data: CITY_IDS[String(d.name)] ?? '' }))
    .ok(ops.getHomeData, home())
})

const lookups = () => server.callsTo(ops.lookupCityId).map((c) => c.data.name)
const homeCalls = () => server.callsTo(ops.getHomeData).map((c) => c.data)
const cardNames = () => [...document.querySelectorAll('[data-test="talent-card"] .name')].map((e) => e.textContent)

/** What the page sent, in order: server paths with the city name of each lookup. */
const sent = () =>
  server.calls.map((c) => (c.path === 'index/cityid' ? `cityid(${c.data.name})` : c.path === 'index/index' ? `index(${c.data.city_id})` : c.path))

describe('home page request order', () => {
  it('signed in: every city at once, then only the geocoded city; no lookup of an empty name, no load of the default city in between', async () => {
    storeSet('token', 't1')
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    await open('/pages/index/index')
    await flush()
    // index() is the load without a city and index(2) the one for 郑州市, whose id in the table is 2.
    // An extra lookup or a load of city 1 in between would break this exact order.
    expect(sent()).toEqual(['index()', 'index/document', '/v3/geocode/regeo', 'cityid(郑州市)', 'index(2)'])
  })

  it('takes over the requests the entry sent before the page arrived, without sending them again', async () => {
    // Called before the page opens, as the app's entry does. Both lists of calls are sorted
    // because the order of these two requests does not matter here.
    startHomeRequests()
    expect(sent().sort()).toEqual(['index()', 'index/document'])
    await open('/pages/index/index')
    expect(sent().sort()).toEqual(['index()', 'index/document'])
    expect(cardNames()).toEqual(['苏晴', '江屿'])
    // The page has already taken the requests, and they can be taken once. Otherwise a later show
    // would draw the old answers again.
    expect(takeHomeRequests()).toBeNull()
    // a later show asks again
    await showAgain()
    // Skips the two calls sent before the page opened, leaving what the second show sent.
    expect(sent().slice(2).sort()).toEqual(['index()', 'index/document'])
  })

  it('an earlier lookup that answers first still loads its cards while a newer one is on its way', async () => {
    // The real function is assigned when the first lookup arrives, so answerFirst must not be
    // called before that.
    let answerFirst: () => void = () => undefined
    // The two answers serve the calls in turn: the first lookup waits for answerFirst and the
    // second stays open for good.
    server.on(
      ops.lookupCityId,
      () => new Promise((r) => (answerFirst = () => r({ code: 0, msg: '', data: '' }))),
      () => new Promise(() => undefined),
    )
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    storeSet('city', '')
    const ui = await open('/pages/index/index')
    await ui.tapSel('[data-test="city"]')
    await flush()
    await ui.tapSel('[data-test="city"]')
    await flush()
    expect(lookups()).toEqual(['郑州市', '郑州市'])
    answerFirst()
    await flush()
    // One load from opening the page and one from the first lookup. If a newer pending lookup
    // cancelled the older one, the second load would be missing and the visitor would wait on an
    // answer that does not come.
    expect(homeCalls()).toHaveLength(2)
    expect(cardNames()).toEqual(['苏晴', '江屿'])
  })
})

describe('home page city', () => {
  it('keeps the list of every city until the geocoded city replaces it', async () => {
    storeSet('token', 't1')
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    let answerRegeo: () => void = () => undefined
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    // hold the geocoding answer back until the default city has loaded
    const realFetch = globalThis.fetch
    // Holds back the geocoding request alone and passes the others straight on. The earlier fetch
    // has to be kept in realFetch first, or the wrapper would call itself. The held request
    // reaches the server double only when answerRegeo runs.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/v3/geocode/regeo')
        ? new Promise<Response>((r) => (answerRegeo = () => void realFetch(input, init).then(r)))
        : realFetch(input, init)) as typeof fetch
    const ui = await open('/pages/index/index')
    expect(lookups()).toEqual([])
    // While the geocoding hangs, the visitor already sees talents: one load with an empty city,
    // and no lookup yet.
    expect(homeCalls()).toEqual([{ city_id: '', lat: '', lng: '', service_id: '' }])
    expect(cardNames()).toEqual(['苏晴', '江屿'])
    answerRegeo()
    await flush()
    expect(lookups()).toEqual(['郑州市'])
    expect(homeCalls()).toHaveLength(2)
    const last = homeCalls().at(-1)!
    expect(last.city_id).toBe(2)
    expect(storeGet('city')).toBe('郑州市')
    expect(ui.text()).toContain('郑州市')
    // Comes from message_total in the home answer, which is 3 by default.
    expect(storeGet('messageNum')).toBe(3)
  })

  it('a geocoding answer without status 1 loads the default city once', async () => {
    storeSet('token', 't1')
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    // The HTTP exchange succeeds here; it is the status field in the body that marks the geocoding
    // as failed.
    server.onMap('/v3/geocode/regeo', { status: '0', info: 'INVALID' })
    await open('/pages/index/index')
    expect(lookups()).toEqual(['许昌市'])
    expect(homeCalls().map((d) => d.city_id)).toEqual(['', 1])
    // The default city is sent with its own fixed coordinates, not with the device's 34.75 and
    // 113.66, so city and position in the request belong together.
    expect(homeCalls()[1]).toEqual({ city_id: 1, lat: 34.024406, lng: 113.822177, service_id: '' })
    expect(storeGet('city')).toBe('许昌市')
  })

  it('signed in without a position: the default city is loaded once, after the list of every city', async () => {
    storeSet('token', 't1')
    stubLocation('denied')
    const ui = await open('/pages/index/index')
    await flush()
    // A refused position ends in the same fallback as a failed geocoding: one lookup of 许昌市, then
    // its list with id 1.
    expect(lookups()).toEqual(['许昌市'])
    expect(homeCalls().map((d) => d.city_id)).toEqual(['', 1])
    expect(ui.text()).toContain('许昌市')
  })

  it('asks for no position without a token and loads with empty coordinates', async () => {
    const geo = stubLocation({ latitude: 34.75, longitude: 113.66 })
    const ui = await open('/pages/index/index')
    // A position is available in this test, so the missing call shows that the page does not ask
    // for it while signed out.
    expect(geo).not.toHaveBeenCalled()
    expect(lookups()).toEqual([])
    expect(homeCalls()).toEqual([{ city_id: '', lat: '', lng: '', service_id: '' }])
    expect(cardNames()).toEqual(['苏晴', '江屿'])
    expect(ui.text()).toContain('请选择位置')
  })

  it('a failed city lookup toasts and sends no home request for that city', async () => {
    storeSet('token', 't1')
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    server.fail(ops.lookupCityId, '该城市暂未开通服务')
    const ui = await open('/pages/index/index')
    await flush()
    expect(ui.toasts()).toContain('该城市暂未开通服务')
    // The single entry is the first load of every city. The failed lookup adds no request with an
    // empty or outdated id.
    expect(homeCalls().map((d) => d.city_id)).toEqual([''])
  })
})

describe('home page pending jump', () => {
  it('opens the talent profile until it has loaded once; back from the profile stays on the home page', async () => {
    // The jump is two stored values, the kind and the id. The id is a string, and it arrives as a
    // string in the page's query and in the detail request.
    storeSet('jumpType', 'waiter')
    storeSet('jumpId', '7')
    // The detail fails on the first visit, so the jump has not been fulfilled and must stay
    // stored.
    server.fail(ops.getTalentDetail, '该达人不存在或已下架').ok(ops.getDynamicList, dynamicPage([], 0))
    const ui = await open('/pages/index/index')
    expect(ui.topPath()).toBe('pages/my/info')
    expect(frame.stack.at(-1)!.query).toEqual({ id: '7' })
    await back()
    await flush()
    // Coming back does not open the profile again at once, although the jump is still stored.
    // Otherwise the visitor could not get out of a profile that fails to load.
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(storeGet('jumpType')).toBe('waiter')
    // a later show (another tab and back) tries again; this time the detail loads and ends the jump
    server.ok(ops.getTalentDetail, talent({ id: 7 }))
    await showAgain()
    expect(ui.topPath()).toBe('pages/my/info')
    // Cleared by the detail that loaded, not by the opening of the page: the first visit opened
    // the same page and left the value in place.
    expect(storeGet('jumpType')).toBe(false)
    await back()
    await flush()
    await showAgain()
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // Two requests for three shows of the home page: the failed visit and the successful one. The
    // last show finds no jump left.
    expect(server.callsTo(ops.getTalentDetail).filter((c) => c.data.id === '7')).toHaveLength(2)
  })

  it.each([
    ['user_order', 'pages/my/myOrder'],
    ['waiter_order', 'pages/my/takeOrders'],
    ['message', 'pages/msg/index'],
  ])('jumpType %s opens %s', async (kind, path) => {
    storeSet('jumpType', kind)
    server.ok(ops.listCustomerOrders, { data: [], total: 0 }).ok(ops.listTalentOrders, { data: [], total: 0 })
    const ui = await open('/pages/index/index')
    expect(ui.frame.stack.map((e) => e.path)).toContain(path)
  })

  // All but the last are names that every plain object inherits. Looking the kind up in an object
  // without checking for its own keys would find a value for them and treat it as a page; nowhere
  // is the ordinary unknown name.
  it.each(['__proto__', '__defineGetter__', 'constructor', 'hasOwnProperty', 'nowhere'])(
    'a stored jumpType %s that names no page is dropped and the home page loads its talents',
    async (kind) => {
      storeSet('jumpType', kind)
      const ui = await open('/pages/index/index')
      expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/index/index'])
      expect(server.callsTo(ops.getHomeData).length).toBeGreaterThan(0)
      expect(storeGet('jumpType')).toBe(false)
    },
  )
})

describe('home page popups', () => {
  it('shows the popups once per launch, one after the other', async () => {
    storeSet('toastShow', false)
    server.ok(ops.getHomeData, home({ popup_list: [{ images_url: '/pop1.svg' }, { images_url: '/pop2.svg' }] }))
    const ui = await open('/pages/index/index')
    const popupImg = () => document.querySelector('[data-test="popup"] img')?.getAttribute('src')
    expect(popupImg()).toBe('/pop1.svg')
    // Set as soon as the first popup is up, not after the last one is closed.
    expect(storeGet('toastShow')).toBe(true)
    await ui.tapSel('[data-test="popup-close"]')
    expect(popupImg()).toBe('/pop2.svg')
    await ui.tapSel('[data-test="popup-close"]')
    expect(document.querySelector('[data-test="popup"]')).toBeNull()
    await showAgain()
    // Makes sure the second show really loaded again. Its answer still holds both popups, so their
    // absence afterwards is due to the stored flag and not to a missing reload.
    expect(homeCalls().length).toBeGreaterThan(1)
    expect(document.querySelector('[data-test="popup"]')).toBeNull()
  })

  it('a tap on the picture (its drawn 开心收下) takes it like the close control', async () => {
    storeSet('toastShow', false)
    server.ok(ops.getHomeData, home({ popup_list: [{ images_url: '/pop1.svg' }, { images_url: '/pop2.svg' }] }))
    const ui = await open('/pages/index/index')
    await ui.tapSel('[data-test="popup-accept"]')
    // Accepting the first picture moves on to the second; the queue ends only when that one is
    // taken too.
    expect(document.querySelector('[data-test="popup"] img')?.getAttribute('src')).toBe('/pop2.svg')
    await ui.tapSel('[data-test="popup-accept"]')
    expect(document.querySelector('[data-test="popup"]')).toBeNull()
  })

  it('leaves toastShow alone when there are no popups', async () => {
    storeSet('toastShow', false)
    await open('/pages/index/index')
    expect(document.querySelector('[data-test="popup"]')).toBeNull()
    // An empty popup list does not use up the one showing per launch.
    expect(storeGet('toastShow')).toBe(false)
  })
})

describe('home page first screen', () => {
  it('draws the cards of the first screen, and the rest once the list is scrolled near them', async () => {
    const watched: Array<{ fire(): void; options?: IntersectionObserverInit }> = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(
          private readonly cb: IntersectionObserverCallback,
          readonly options?: IntersectionObserverInit,
        ) {
          // Keeps the callback behind a function, so the test can claim at a moment of its
          // choosing that the watched element has come near the screen.
          watched.push({ fire: () => this.cb([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver), options })
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    const many = Array.from({ length: 12 }, (_, i) => talent({ nickname: `达人${i}` }))
    server.ok(ops.getHomeData, home({ data: many }))
    await open('/pages/index/index')
    await flush()
    expect(cardNames()).toEqual(many.slice(0, 4).map((t) => t.nickname))
    // A single observer stands for all the cards still to come, not one for each card.
    expect(watched).toHaveLength(1)
    watched[0]!.fire()
    await flush()
    // One report is enough to draw the other 8 of the 12.
    expect(cardNames()).toEqual(many.map((t) => t.nickname))
  })
})

describe('home page categories, banners and cards', () => {
  it('a category tap empties the list at once and asks again without a new city lookup', async () => {
    const ui = await open('/pages/index/index')
    expect(cardNames()).toEqual(['苏晴', '江屿'])
    let release: () => void = () => undefined
    // The answer is held so that the moment between tap and answer can be seen, with the old cards
    // gone and the new ones not yet there.
    server.on(ops.getHomeData, () => new Promise((r) => (release = () => r({ code: 0, msg: '', data: home({ data: [talent({ nickname: '安然' })] }) }))))
    const before = lookups().length
    await ui.tap('陪吃饭')
    expect(cardNames()).toEqual([])
    expect(homeCalls().at(-1)).toMatchObject({ service_id: 2 })
    // Compares with the count taken before the tap: changing the category reuses the city already
    // known.
    expect(lookups()).toHaveLength(before)
    release()
    await flush()
    expect(cardNames()).toEqual(['安然'])
    const selected = document.querySelector('.category.on img')?.getAttribute('src')
    // The chosen category shows its icon_focus picture, /i/2f.svg, in place of /i/2.svg.
    expect(selected).toBe('/i/2f.svg')
  })

  it.each([
    [1, false, 'pages/index/index'],
    [6, false, 'pages/my/apply'],
    [6, true, 'pages/my/workbench'],
  ])('banner %i for a talent=%s leads to %s', async (id, isWaiter, path) => {
    // Banner 6 depends on the stored user: with is_waiter 0 it leads to the application, with 1 to
    // the workbench. Banner 1 leaves the visitor on the home page.
    storeSet('userInfo', { id: 3, is_waiter: isWaiter ? 1 : 0 })
    const ui = await open('/pages/index/index')
    await ui.tapSel(`[data-banner="${id}"]`)
    expect(ui.topPath()).toBe(path)
  })

  it('a card resting shows 立即预约 and opens the customer service, toasting its failure as JSON', async () => {
    server.ok(ops.getHomeData, home({ data: [talent({ nickname: '安然', online_type: 2, online_type_name: '忙碌中' })] }))
    // Rejects with a plain object that has no message, so the toast has to show the object as JSON
    // text.
    setCustomerServiceOpener(() => Promise.reject({ errMsg: 'openCustomerServiceChat:fail' }))
    const ui = await open('/pages/index/index')
    await ui.tap('立即预约')
    expect(ui.toasts()).toContain('{"errMsg":"openCustomerServiceChat:fail"}')
    expect(ui.topPath()).toBe('pages/index/index')
    // The opener is kept outside the page and would otherwise stay in force for the tests that
    // follow.
    setCustomerServiceOpener(null)
  })

  it('a talent tapping 聊天 stays; a customer opens the chat with the user id; the card opens the profile', async () => {
    // The talent in this test has id 9 and user_id 209, so the two cannot be mixed up unnoticed:
    // the chat must open with 209 and the profile with 9.
    storeSet('userInfo', { id: 3, is_waiter: 1 })
    server
      .ok(ops.getHomeData, home({ data: [talent({ id: 9, user_id: 209, nickname: '苏晴' })] }))
      .ok(ops.getTalentDetail, talent({ id: 9 }))
      .ok(ops.getDynamicList, dynamicPage([]))
    const ui = await open('/pages/index/index')
    await ui.tap('聊天')
    expect(ui.toasts()).toContain('暂不支持达人之间聊天')
    expect(ui.topPath()).toBe('pages/index/index')
    // Changed while the page is open. The second tap has to read the stored user afresh, or it
    // would be refused like the first.
    storeSet('userInfo', { id: 3, is_waiter: 0 })
    await ui.tap('聊天')
    expect(ui.topPath()).toBe('pages/msg/yhTim')
    expect(frame.stack.at(-1)!.query).toEqual({ id: '209' })
    await back()
    await flush()
    await ui.tapSel('[data-test="talent-card"]')
    expect(ui.topPath()).toBe('pages/my/info')
    expect(frame.stack.at(-1)!.query).toEqual({ id: '9' })
  })
})

describe('home page show and refresh', () => {
  it('asks for the list and the booking notice together, and marks tab 0 only after 100 ms', async () => {
    const marks: unknown[] = []
    // Subscribed before the page opens, so an early mark would be caught as well. on returns the
    // function that ends the subscription.
    const stop = on('updateTabbar', (i) => marks.push(i))
    await open('/pages/index/index')
    const paths = server.paths()
    expect(paths.slice(0, 2).sort()).toEqual(['index/document', 'index/index'])
    // 99 ms are not enough and 1 ms more is, which pins the delay to 100 ms after the show.
    await flush(99)
    expect(marks).toEqual([])
    await flush(1)
    expect(marks).toEqual([0])
    stop()
  })

  it('a pull-down ends the indicator at once and reloads from the city lookup', async () => {
    storeSet('token', 't1')
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', () => regeo('郑州市'))
    await open('/pages/index/index')
    await flush()
    // The lookup is left unanswered, so the refresh cannot finish during the test.
    server.on(ops.lookupCityId, () => new Promise(() => undefined))
    const entry = topEntry()!
    // Set by hand as if a pull were in progress, so that the page's handler has something to end.
    entry.refreshing = true
    const before = server.callsTo(ops.lookupCityId).length
    firePageEvent(entry, 'pullDownRefresh')
    // Read right after the event with no wait between, so the indicator must end inside the
    // handler itself and not when the new list arrives.
    expect(entry.refreshing).toBe(false)
    await flush()
    expect(server.callsTo(ops.lookupCityId)).toHaveLength(before + 1)
  })

  it('a late answer to an earlier category tap does not replace the newer list', async () => {
    const ui = await open('/pages/index/index')
    // Filled in the order of the requests: held[0] belongs to the first tap and held[1] to the
    // second.
    const held: Array<() => void> = []
    server.on(
      ops.getHomeData,
      () => new Promise((r) => held.push(() => r({ code: 0, msg: '', data: home({ data: [talent({ nickname: '旧的' })] }) }))),
      () => new Promise((r) => held.push(() => r({ code: 0, msg: '', data: home({ data: [talent({ nickname: '新的' })] }) }))),
    )
    await ui.tapSel('[data-test="category"]', 0)
    await ui.tapSel('[data-test="category"]', 1)
    // Answers the newer request first. The older answer then arrives last, and if the page simply
    // drew whatever came in, it would end on 旧的.
    held[1]!()
    await flush()
    held[0]!()
    await flush()
    expect(cardNames()).toEqual(['新的'])
  })

  it('the popup mask lies over the tab bar', async () => {
    storeSet('toastShow', false)
    server.ok(ops.getHomeData, home({ popup_list: [{ images_url: '/pop1.svg' }] }))
    await open('/pages/index/index')
    // The popup has to sit inside the overlay layer; drawn within the page's own content it could
    // end up under the tab bar.
    expect(document.querySelector('[data-test="popup"]')?.closest('.page-overlay')).not.toBeNull()
  })
})

describe('talent card', () => {
  // Only type 1 offers an immediate meeting; resting and busy both lead to a booking. The last row
  // repeats type 1 as a string, so a strict comparison with the number would fail it.
  it.each([
    [1, '接单中', 'dot-on', '立即见面'],
    [0, '休息中', 'dot-off', '立即预约'],
    [2, '忙碌中', 'dot-busy', '立即预约'],
    ['1', '接单中', 'dot-on', '立即见面'],
  ])('online_type %s shows %s with the %s dot and %s', async (type, name, dot, label) => {
    server.ok(ops.getHomeData, home({ data: [talent({ online_type: type, online_type_name: name, age: 26, height: 169, gender: 2 })] }))
    await open('/pages/index/index')
    const card = document.querySelector('[data-test="talent-card"]')!
    expect(card.querySelector('.dot')!.classList.contains(dot)).toBe(true)
    expect(card.textContent).toContain(name)
    expect(card.textContent).toContain('26岁·169cm')
    // The talent is given gender 2, which is the value shown as male.
    expect(card.querySelector('.gender-badge')!.getAttribute('data-gender')).toBe('male')
    expect(card.querySelector('.book')!.textContent).toBe(label)
  })
})

describe('home page announcement', () => {
  it('the announcement line shows 公告 and the whole notice, a long one phrase by phrase', async () => {
    const text = '平台所有达人均已实名认证，线下见面请选择公共场所，祝您约见愉快！'
    server.ok(ops.getHomeData, home({ notice: text }))
    await open('/pages/index/index')
    const bar = document.querySelector('.notice')!
    expect(bar.querySelector('.notice-label')!.textContent).toBe('公告')
    const lines = [...bar.querySelectorAll('.van-swipe-item')].map((e) => e.textContent)
    // The text is cut after each full-width comma, and the comma stays with the phrase before it.
    // Two commas give three slides, and joined together they are the whole notice again.
    expect(lines).toEqual(['平台所有达人均已实名认证，', '线下见面请选择公共场所，', '祝您约见愉快！'])
  })
})
