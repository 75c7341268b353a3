/*
 * Covers the home, buddy, square and profile pages and the booking sheet when one request fails
 * and is then tried again. Rows without a trigger break the operation before the page opens, so
 * its opening load fails; the others let the page load, run any prepare steps against a working
 * server and break the operation just before the trigger. The helpers walk the booking sheet in
 * its order: open it, choose service and place, choose a time, submit. The beforeEach answers
 * supply the names, ids and prices that the selectors and expected texts refer to, so the two have
 * to change together.
 */
import { beforeAll, beforeEach, describe, it, vi } from 'vitest'
import type { DynamicRecord, Talent } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { checkFailure, fakeClock, flush, opened, pullDown, reachBottom, showAgain, withKinds, type FailureRow, type Ui } from './support'
import { ops } from '@lumavio/contract'
import { unpaidOrder } from '../support/answers'

/**
 * Overrides are spread last and win over the defaults; the nickname 苏晴 is the text many rows look
 * for as proof that a list or profile was drawn.
 */
const talent = (over: Partial<Talent> = {}): Talent => ({
  id: 5,
  user_id: 105,
  nickname: '苏晴',
  gender: 1,
  age: 24,
  height: 165,
  images: '/p/5.svg',
  distance: '1.2km',
  order_num: 3,
  online_type: 1,
  online_type_name: '接单中',
  service_list: [{ service_id: 3, id: 11, name: '陪逛街', price: '99.00' }],
  default_service_id: 3,
  ...over,
})
/**
 * The cast lets the profile's extra fields through, since the literal is not a plain
 * Partial<Talent>.
 */
const detail = talent({ photo: [], is_favor: 0, collect: 1, comments_data: [] } as Partial<Talent>)
const dynamic = (id: number): DynamicRecord => ({
  id,
  waiter_id: 5,
  user: { avatar: '/a.svg', nickname: '苏晴', gender: 1, age: 24 },
  type: 0,
  content: `动态内容${id}`,
  images: [],
  video: '',
  add_time: '10分钟前',
  is_favor: 0,
  favor_num: 2,
  is_top: 0,
})
/**
 * Ten records on the first of three pages leave more to fetch, which the next-page rows need: on a
 * finished list, reaching the bottom would have no page to ask for.
 */
const dynamics = { data: Array.from({ length: 10 }, (_, i) => dynamic(i + 1)), page_total: 3, total: 30 }
/**
 * Slot id 11 and the place name 春秋广场 are what chooseTime and chooseServiceAndPlace tap by
 * selector.
 */
const DAYS = [{ title: { date: '12月24日', weekday_name: '周四' }, data: [{ id: 11, title: '10:00-12:00', is_set: 0 }] }]
const PLACES = { status: '1', pois: [{ name: '春秋广场', address: '魏都区', location: '113.826,34.028' }] }

/** Taps a talent's booking button and waits for the sheet to load. */
async function book(ui: Ui, selector = '.btn.book'): Promise<void> {
  // The longer flush gives the booking options and the sheet time to arrive; opened() then covers
  // the opening animation. As a trigger it is called with the page alone, so the default selector
  // applies, and the profile row passes its own.
  await ui.tapSel(selector)
  await flush(1200)
  await opened()
}
const tapping = (selector: string) => (ui: Ui) => ui.tapSel(selector)

/**
 * Leaves the time unset on purpose for the quote row: the quote is sent once a time is chosen, so
 * chooseTime can be the trigger after the path breaks.
 */
async function chooseServiceAndPlace(ui: Ui): Promise<void> {
  await book(ui)
  await ui.tapSel('.ms-service')
  await ui.tapSel('[data-row="address"]')
  await opened()
  await ui.tapSel('[data-place="春秋广场"]')
}
async function chooseTime(ui: Ui): Promise<void> {
  await ui.tapSel('[data-row="time"]')
  await opened()
  await ui.tapSel('[data-slot="11"]')
  await ui.tapSel('[data-picker="time"] .ms-picker-ok')
}
/**
 * Also serves as its own retry, so after a failed order both the pay button and the notice's
 * confirm button have to be reachable again.
 */
async function submitOrder(ui: Ui): Promise<void> {
  await ui.tapSel('.ms-pay')
  await ui.tapSel('.ms-notice-ok')
  await flush()
}

const HOME = '/pages/index/index'
const BUDDY = '/pages/dz/index'
const SQUARE = '/pages/gc/gc'
const PROFILE = '/pages/my/info?id=5'
const dynamicsTab = async (ui: Ui) => {
  await ui.tap('动态')
  await opened()
}

const rows: FailureRow[] = [
  { name: 'home city lookup after locating', url: HOME, op: ops.lookupCityId, retry: pullDown, shows: '苏晴', setup: signedInLocated },
  { name: 'home request on show', url: HOME, op: ops.getHomeData, retry: pullDown, shows: '苏晴' },
  { name: 'home order notice on show', url: HOME, op: ops.fetchDocument, retry: showAgain },
  { name: 'home pull-down', url: HOME, op: ops.getHomeData, trigger: pullDown, shows: '苏晴' },
  { name: 'home category tap', url: HOME, op: ops.getHomeData, trigger: (ui) => ui.tap('陪吃饭'), shows: '苏晴' },
  { name: 'home 立即见面', url: HOME, op: ops.getBookingOptions, trigger: book, shows: '去支付' },
  { name: 'buddy search on show', url: BUDDY, op: ops.searchTalents, retry: pullDown, shows: '苏晴' },
  { name: 'buddy order notice on show', url: BUDDY, op: ops.fetchDocument, retry: showAgain },
  { name: 'buddy city lookup after locating', url: BUDDY, op: ops.lookupCityId, retry: showAgain, setup: located },
  { name: 'buddy pull-down', url: BUDDY, op: ops.searchTalents, trigger: pullDown, shows: '苏晴' },
  { name: 'buddy next page', url: BUDDY, op: ops.searchTalents, trigger: reachBottom },
  { name: 'buddy 立即见面', url: BUDDY, op: ops.getBookingOptions, trigger: book, shows: '去支付' },
  {
    name: 'booking sheet quote',
    url: BUDDY,
    op: ops.submitServiceOrder,
    prepare: chooseServiceAndPlace,
    trigger: chooseTime,
    retry: tapping('.van-stepper__plus'),
    shows: '310.00',
  },
  {
    name: 'booking sheet order',
    url: BUDDY,
    op: ops.submitServiceOrder,
    // The quote and the order share one operation. Choosing the time here, before the path breaks,
    // lets the quote succeed and leaves the order itself as the request that fails.
    prepare: async (ui) => {
      await chooseServiceAndPlace(ui)
      await chooseTime(ui)
      await ui.tapSel('.ms-tick')
    },
    trigger: submitOrder,
    shows: '在线支付',
  },
  { name: 'square feed on show', url: SQUARE, op: ops.getDynamicList, retry: pullDown, shows: '动态内容1' },
  { name: 'square pull-down', url: SQUARE, op: ops.getDynamicList, trigger: pullDown, shows: '动态内容1' },
  { name: 'square next page', url: SQUARE, op: ops.getDynamicList, trigger: reachBottom },
  { name: 'square like', url: SQUARE, op: ops.toggleDynamicLike, trigger: tapping('[data-test="dynamic-like"]') },
  { name: 'profile detail on load', url: PROFILE, op: ops.getTalentDetail, retry: pullDown, shows: '苏晴' },
  { name: 'profile order notice on load', url: PROFILE, op: ops.fetchDocument, retry: null },
  {
    name: 'profile dynamics after the detail',
    url: PROFILE,
    op: ops.getDynamicList,
    // The comma expression waits for the tab to open, then returns the promise of pullDown(),
    // which the async function waits for in turn. Without the tab first, the pull would happen
    // while the page still shows its opening tab.
    retry: async (ui) => (await dynamicsTab(ui), pullDown()),
    shows: '动态内容1',
  },
  { name: 'profile pull-down', url: PROFILE, op: ops.getTalentDetail, trigger: pullDown, shows: '苏晴' },
  { name: 'profile dynamics pull-down', url: PROFILE, op: ops.getDynamicList, prepare: dynamicsTab, trigger: pullDown, shows: '动态内容1' },
  { name: 'profile dynamics next page', url: PROFILE, op: ops.getDynamicList, prepare: dynamicsTab, trigger: reachBottom },
  { name: 'profile follow', url: PROFILE, op: ops.toggleFollow, trigger: tapping('[data-test="follow"]'), shows: '关注成功' },
  { name: 'profile like', url: PROFILE, op: ops.toggleDynamicLike, prepare: dynamicsTab, trigger: tapping('[data-test="dynamic-like"]') },
  { name: 'profile 立即见面', url: PROFILE, op: ops.getBookingOptions, trigger: (ui) => book(ui, '.b-book') },
]

/** The phone knows where it is and the map service names the city. */
function located(server: ServerDouble): void {
  // The stub replaces the whole navigator for the test; support's afterEach puts the original back
  // through unstubAllGlobals.
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // The position arrives in a later timer turn, as a device would report it, so the page must
      // cope with drawing before it knows the place. The timer belongs to the fake clock and fires
      // when a flush advances it.
      getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok({ coords: { latitude: 34.75, longitude: 113.66 } } as GeolocationPosition), 0),
    },
  })
  server.onMap('/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '郑州市某路1号', addressComponent: { city: '郑州市' } } })
}

// the sheet loads on first use; have its modules ready so the fake clock is all a tap waits for
beforeAll(async () => {
  await Promise.all([import('../../src/components/meetingSelection/index.vue'), import('../../src/composables/openBookingSheet')])
})

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  storeSet('userInfo', { id: 9, mobile: '13800000001', nickname: '小鹿' })
  // submitServiceOrder answers by its action: 'add' creates order 77, anything else returns a
  // quote. The quote's total of 310.00 is what the quote row expects to see, and the unpaid order
  // repeats it for the payment page that follows a successful order.
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
    .ok(ops.lookupCityId, 1)
    .ok(ops.getHomeData, {
      service_list: [
        { id: 1, name: '陪逛街', icon: '/i/1.svg', icon_focus: '/i/1f.svg' },
        { id: 2, name: '陪吃饭', icon: '/i/2.svg', icon_focus: '/i/2f.svg' },
      ],
      data: [talent()],
      banner_list: [],
      notice: '',
      popup_list: [],
      message_total: 0,
    })
    .ok(ops.searchTalents, { service_list: [], data: [talent()] })
    .ok(ops.getDynamicList, dynamics)
    .ok(ops.toggleDynamicLike, { is_favor: 1, favor_num: 1 })
    .ok(ops.getTalentDetail, detail)
    .ok(ops.toggleFollow, { is_favor: 1, collect: 2 }, '关注成功')
    .ok(ops.getBookingOptions, { lat: 34.02, lng: 113.82, select_time: DAYS, min_hour: 2, extend_title: { price: '10.00', limit: 3, extend_price: '2.00' } })
    .on(ops.submitServiceOrder, (d) =>
      d.action === 'add'
        ? { code: 0, msg: '下单成功', data: { order_id: 77, order_no: 'N77' } }
        : { code: 0, msg: '', data: { extend_price: '10.00', total_price: '310.00', coupon_list: [] } },
    )
    .ok(ops.getServiceOrder, unpaidOrder({ total_price: '310.00', payment_list: [] }))
    .onMap('/v3/direction/driving', { status: '1', route: { paths: [{ distance: '2500', duration: '600' }] } })
    .onMap('/v3/place/around', PLACES)
    .onMap('/v3/place/text', PLACES)
})

describe('discovery and booking when a request gets no answer', () => {
  // The failure kind depends on a row's index modulo three, so moving a row can change which
  // failure it is tested with.
  it.each(withKinds(rows))('%s', (_name, row, how) => checkFailure(server, row, how))
})

/** The home page locates a signed-in user only. */
function signedInLocated(server: ServerDouble): void {
  // The token has to be stored before the page opens; checkFailure runs setup as its first step,
  // so it is there for the opening load.
  storeSet('token', 't1')
  located(server)
}
