/*
 * Covers order lists, order details, check-in, renewal, evaluation, system messages, payment and
 * agreements when one request fails and is repeated. The beforeEach scripts an answer for the
 * operations in the table, and a row's setup then replaces some of them, mostly to give an order
 * the flag whose button the row taps. checkFailure breaks the row's operation, runs the trigger,
 * checks the toast and repeats the step once the path is mended. Location, image compression and
 * the media picker are replaced so that check-in photos can be taken without a device. One
 * separate test at the end follows the page number across a failed page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperateData } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { setMediaPicker } from '../../src/platform/media'
import { MEET, order, page } from '../orders/support'
import { checkFailure, fakeClock, flush, open, opened, pullDown, reachBottom, showAgain, withKinds, type FailureRow, type Ui } from './support'
import { ops } from '@lumavio/contract'

// vi.mock is hoisted above the imports, so the factory must not read MEET while it runs. Here MEET
// is read inside locate, when a page calls it and the imports are done. The phone is thus reported
// exactly at the meeting point.
vi.mock('../../src/platform/location', () => ({
  locate: async () => ({ latitude: MEET.lat, longitude: MEET.lng }),
}))
// Hands the file back unchanged, so an upload does not depend on image decoding in the test
// environment.
vi.mock('../../src/utils/zipImage', () => ({ zipImage: async (f: File) => f }))

const CUSTOMER = '/pages/my/myOrder'
const TALENT = '/pages/my/takeOrders'
/**
 * The type in the address chooses the side: with 0 the page loads through getServiceOrder, with 1
 * through getTalentOrder.
 */
const DETAIL = '/pages/my/orderDetail?type=0&id=1'
const TALENT_DETAIL = '/pages/my/orderDetail?type=1&id=1'

/** The list and the details answer one order with these buttons. */
const withFlags = (flags: OperateData) => (server: ServerDouble) => {
  // One order object goes to both lists and both detail operations, so a row can use the helper
  // whichever page it opens. It runs as setup, after the beforeEach defaults and before the page
  // opens. The answer stays the same after a successful action, so the button is still offered on
  // a reload.
  const o = order({ id: 1, status: 2, departure_status: 1, flags })
  server
    .on(ops.listCustomerOrders, page([o], 1))
    .on(ops.listTalentOrders, page([o], 1))
    .ok(ops.getServiceOrder, o)
    .ok(ops.getTalentOrder, o)
}
const tapping = (selector: string) => (ui: Ui) => ui.tapSel(selector)
/** Taps an order's button and confirms the question. */
const confirming = (flag: string) => async (ui: Ui) => {
  // Used for both tries, so the question has to be closed or replaced cleanly enough after a
  // failure that the same button opens it again.
  await ui.tapSel(`[data-flag="${flag}"]`)
  await opened()
  await ui.tapSel('.van-dialog__confirm')
}
const openCheckIn = async (ui: Ui) => {
  await ui.tapSel('[data-flag="is_service"]')
  await opened()
}
async function takePhotos(ui: Ui, n: number): Promise<void> {
  // Photos are taken one at a time; the flush lets the picked file go through its upload before
  // the next tap on the add button.
  for (let i = 0; i < n; i++) {
    await ui.tapSel('.ta-add')
    await flush(1000)
  }
}
const checkIn = async (ui: Ui) => {
  await ui.tapSel('.ta-ok')
  await flush()
}
const renewal = async (ui: Ui) => {
  await ui.tapSel('[data-flag="is_append"]')
  await opened()
}
/**
 * The renewal row retries with this tap alone and does not ask for the limit again, so the hour
 * picker must still be there after the order request failed.
 */
const pickHours = tapping('.van-picker__confirm')

const rows: FailureRow[] = [
  { name: 'customer orders on show', url: CUSTOMER, op: ops.listCustomerOrders, retry: pullDown, shows: '小雅' },
  { name: 'customer orders notice on show', url: CUSTOMER, op: ops.fetchDocument, retry: showAgain },
  { name: 'customer orders pull-down', url: CUSTOMER, op: ops.listCustomerOrders, trigger: pullDown, shows: '小雅' },
  { name: 'customer orders next page', url: CUSTOMER, op: ops.listCustomerOrders, trigger: reachBottom, setup: twoPages },
  { name: 'customer orders tab', url: CUSTOMER, op: ops.listCustomerOrders, trigger: tapping('.st-tab:nth-child(2)'), shows: '小雅' },
  { name: 'customer 取消订单', url: CUSTOMER, op: ops.cancelOrder, setup: withFlags({ is_cancel: 1 }), trigger: confirming('is_cancel'), shows: '已处理' },
  { name: 'customer 续单 limit', url: CUSTOMER, op: ops.getRenewalLimit, setup: withFlags({ is_append: 1 }), trigger: renewal },
  {
    name: 'customer 续单 order',
    url: CUSTOMER,
    op: ops.renewOrder,
    setup: withFlags({ is_append: 1 }),
    prepare: renewal,
    trigger: pickHours,
    shows: '在线支付',
  },
  { name: 'taken orders on show', url: TALENT, op: ops.listTalentOrders, retry: pullDown, shows: '小明' },
  { name: 'taken orders notice on show', url: TALENT, op: ops.fetchDocument, retry: showAgain },
  { name: 'taken orders pull-down', url: TALENT, op: ops.listTalentOrders, trigger: pullDown, shows: '小明' },
  { name: 'taken orders next page', url: TALENT, op: ops.listTalentOrders, trigger: reachBottom, setup: twoPages },
  { name: 'taken orders tab', url: TALENT, op: ops.listTalentOrders, trigger: tapping('.st-tab:nth-child(6)'), shows: '小明' },
  {
    name: 'taken orders 接单',
    url: TALENT,
    op: ops.acceptOrder,
    setup: withFlags({ is_confirm: 1 }),
    // In the list, accepting goes through its own panel (.ta-accept), while the detail page uses
    // the ordinary question; that is why acceptOrder has two rows with different steps.
    trigger: async (ui) => {
      await ui.tapSel('[data-flag="is_confirm"]')
      await opened()
      await ui.tapSel('.ta-accept .ta-primary')
    },
    shows: '已处理',
  },
  {
    name: 'taken orders 出发',
    url: TALENT,
    op: ops.setArrivalTime,
    setup: withFlags({ is_departure: 1 }),
    trigger: async (ui) => {
      await ui.tapSel('[data-flag="is_departure"]')
      await opened()
      await ui.tapSel('.van-picker__confirm')
    },
    shows: '已处理',
  },
  {
    name: 'taken orders arrival photo',
    url: TALENT,
    op: ops.uploadWaiterPhoto,
    upload: true,
    setup: withFlags({ is_service: 1 }),
    prepare: openCheckIn,
    // The upload flag makes failureText use the upload wording for 500 and badjson. A network
    // failure has one text for both cases, and this row, at index 15 and so 15 % 3 = 0, currently
    // gets the network kind.
    trigger: (ui) => takePhotos(ui, 1),
  },
  { name: 'taken orders 结束服务', url: TALENT, op: ops.endService, setup: withFlags({ is_collect: 1 }), trigger: confirming('is_collect'), shows: '已处理' },
  { name: 'taken orders 删除订单', url: TALENT, op: ops.deleteOrder, setup: withFlags({ is_delete: 1 }), trigger: confirming('is_delete'), shows: '已处理' },
  { name: 'order detail on load', url: DETAIL, op: ops.getServiceOrder, retry: pullDown, shows: '小雅' },
  { name: 'talent order detail on load', url: TALENT_DETAIL, op: ops.getTalentOrder, retry: pullDown, shows: '小明' },
  { name: 'order detail notice on load', url: DETAIL, op: ops.fetchDocument, retry: null },
  { name: 'order detail pull-down', url: DETAIL, op: ops.getServiceOrder, trigger: pullDown, shows: '小雅' },
  {
    name: 'order detail 申请退款',
    url: DETAIL,
    op: ops.requestRefund,
    setup: withFlags({ is_cancel_pay: 1 }),
    trigger: confirming('is_cancel_pay'),
    shows: '已处理',
  },
  {
    name: 'talent order detail 接单',
    url: TALENT_DETAIL,
    op: ops.acceptOrder,
    setup: withFlags({ is_confirm: 1 }),
    trigger: confirming('is_confirm'),
    shows: '已处理',
  },
  {
    name: 'talent order detail check-in',
    url: TALENT_DETAIL,
    op: ops.startService,
    setup: withFlags({ is_service: 1 }),
    // Three photos are uploaded while the server still works, so the failure hits startService and
    // not an upload.
    prepare: async (ui) => {
      await openCheckIn(ui)
      await takePhotos(ui, 3)
    },
    trigger: checkIn,
    // The check-in panel is opened again but no photos are taken, so the retry passes only if the
    // three from the first try were kept.
    retry: async (ui) => {
      await openCheckIn(ui)
      await checkIn(ui)
    },
    shows: '已处理',
  },
  { name: 'evaluation 提交评价', url: '/pages/my/evaluate?id=1', op: ops.saveEvaluation, trigger: (ui) => ui.tap('提交评价'), shows: '评价成功' },
  { name: 'evaluation details on load', url: '/pages/my/evaluationDetails?id=1', op: ops.getEvaluation, retry: null },
  { name: 'system messages on show', url: '/pages/msg/msgList', op: ops.listSystemMessages, retry: showAgain, shows: '订单已接单' },
  { name: 'system messages pull-down', url: '/pages/msg/msgList', op: ops.listSystemMessages, trigger: pullDown, shows: '订单已接单' },
  { name: 'system messages next page', url: '/pages/msg/msgList', op: ops.listSystemMessages, trigger: reachBottom },
  { name: 'payment order on load', url: '/pages/my/Payment?id=1', op: ops.getServiceOrder, retry: null },
  { name: 'payment notice on load', url: '/pages/my/Payment?id=1', op: ops.fetchDocument, retry: null },
  {
    name: 'payment 确认支付',
    url: '/pages/my/Payment?id=1',
    op: ops.payServiceOrder,
    // an unpaid order within its hold
    setup: (s) => s.ok(ops.getServiceOrder, { ...order({ id: 1, status: 0 }), pay_remaining: 600, payment_list: [{ id: 1, name: '余额', logo: '/l.svg' }] }),
    trigger: (ui) => ui.tap('确认支付'),
    shows: '余额支付成功',
  },
  { name: 'agreement on load', url: '/pages/my/agreement?type=userregister', op: ops.fetchDocument, retry: null },
]

/** Lists with a second page to reach. */
function twoPages(server: ServerDouble): void {
  // Ten orders out of a total of 12 leave two to fetch, so reaching the bottom sends another
  // request. With the default of one order out of one there would be nothing more to ask for.
  const first = Array.from({ length: 10 }, () => order())
  server.on(ops.listCustomerOrders, page(first, 12)).on(ops.listTalentOrders, page(first, 12))
}

const message = (id: number) => ({ id, title: '订单已接单', add_time_time: '12-24 10:00', detail: '查看', order_id: 0 })
/**
 * Builds the full answer envelope, because it is passed to on() and not to ok(). Ten messages
 * count as a full page, fewer as the last one.
 */
const messages = (n: number) => ({ code: 0, msg: '', data: { data: Array.from({ length: n }, (_, i) => message(i + 1)) } })

let server: ServerDouble
let photoNo = 0
beforeEach(() => {
  fakeClock()
  // Restarting the counter gives the uploads of each test the same addresses: p1, p2 and p3 for a
  // check-in with three photos.
  photoNo = 0
  const o = order({ id: 1 })
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '用户协议', value: '<p>协议</p>' })
    .on(ops.listCustomerOrders, page([o], 1))
    .on(ops.listTalentOrders, page([o], 1))
    .ok(ops.getServiceOrder, { ...o, payment_list: [{ id: 1, name: '余额', logo: '/l.svg' }] })
    .ok(ops.getTalentOrder, o)
    .ok(ops.getRenewalLimit, { max_hour: 5 })
    .ok(ops.renewOrder, { order_id: 8, order_no: 'N8' })
    .ok(ops.payServiceOrder, { data: '' }, '余额支付成功')
    .ok(ops.saveEvaluation, '', '评价成功')
    .ok(ops.getEvaluation, { rating: 4, content: '很好' })
    .on(ops.listSystemMessages, messages(10))
    .on(ops.uploadWaiterPhoto, () => ({ code: 0, msg: '', data: { url: `/uploads/p${++photoNo}.jpg` } }))
    .onMap('/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '春秋广场', addressComponent: { city: '许昌市' } } })
  for (const p of [ops.cancelOrder, ops.requestRefund, ops.acceptOrder, ops.setArrivalTime, ops.endService, ops.deleteOrder, ops.startService])
    server.ok(p, '', '已处理')
  // Every pick returns one new one-byte JPEG file without opening a file dialog; the afterEach
  // takes this picker out again.
  setMediaPicker(async () => [new File([new Uint8Array([1])], 'shot.jpg', { type: 'image/jpeg' })])
  // The two blob functions are added to the existing URL constructor, so code that calls new URL()
  // keeps working, which a plain stub object would not allow.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:local/shot', revokeObjectURL: () => undefined }))
})
afterEach(() => setMediaPicker(null))

describe('orders, messages, payment and documents when a request gets no answer', () => {
  it.each(withKinds(rows))('%s', (_name, row, how) => checkFailure(server, row, how))

  // The page number may advance only after an answer. Page 1 loads, page 2 fails, and the next
  // reach must ask for page 2 again, hence 1, 2, 2; a counter raised before the answer would give
  // 1, 2, 3 and lose a page of messages.
  it('a system message page that got no answer is asked for again on the next reach of the bottom', async () => {
    const ui = await open('/pages/msg/msgList')
    // Broken only after open() has returned, so the first page of ten messages is already loaded.
    server.breakPath(ops.listSystemMessages, 'network')
    await reachBottom()
    // Three messages are fewer than a full page, which makes the list show its end text 暂无更多了.
    server.mendPath(ops.listSystemMessages).on(ops.listSystemMessages, messages(3))
    await reachBottom()
    expect(server.callsTo(ops.listSystemMessages).map((c) => c.data.page)).toEqual([1, 2, 2])
    expect(ui.text()).toContain('暂无更多了')
  })
})
