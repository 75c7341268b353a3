/*
 * Covers the order detail in both views, type 0 for the customer and type 1 for the talent:
 * progress steps, amounts, action buttons, the arrival-time choice, the check-in with photos, and
 * the coupon line. Pages run against a scripted server, with the location, the camera and the
 * image shrinking replaced by controllable parts. A typical test sets the position and the order
 * first, since the page reads both when it opens, then taps through the dialogs and inspects the
 * recorded request. Some answers are held back on purpose to look at the page while a request is
 * still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type BareAnswer, type ServerDouble } from '../support/serverDouble'
import { setMediaPicker } from '../../src/platform/media'
import { arrivalTimeList } from '../../src/utils/arrivalTimes'
import { buttonLabels, fakeClock, MEET, open, opened, order, showAgain } from './support'
import { ops } from '@lumavio/contract'

// jsdom has neither a location service nor a canvas: stand in the platform's parts
const where = vi.hoisted(() => ({ pos: null as null | { latitude: number; longitude: number }, asked: 0 }))
// The counter goes up before the outcome is chosen, so refused requests for a position are counted
// too.
vi.mock('../../src/platform/location', () => ({
  locate: () => (++where.asked, where.pos ? Promise.resolve(where.pos) : Promise.reject(new Error('denied'))),
}))
vi.mock('../../src/utils/zipImage', () => ({ zipImage: async (f: File) => f }))

/** Metres north of the meeting point, as the great circle measures them. */
const north = (m: number) => ({ latitude: MEET.lat + m / ((6371008.8 * Math.PI) / 180), longitude: MEET.lng })

let server: ServerDouble
/**
 * Numbers the uploads so that each photo gets its own address, p1, p2 and so on. It is reset for
 * each test, because the check-in test expects exactly p1 to p3.
 */
let photoNo = 0
beforeEach(() => {
  fakeClock()
  // One degree of latitude is about 111195 m on the sphere used by north, so 100 m adds roughly
  // 0.0009 degrees. That is close enough for a check-in unless a test moves the phone.
  where.pos = north(100)
  where.asked = 0
  photoNo = 0
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
    .on(ops.uploadWaiterPhoto, () => ({ code: 0, msg: '', data: { url: `/uploads/p${++photoNo}.jpg` } }))
    .onMap('/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '河南省许昌市魏都区春秋广场', addressComponent: { city: '许昌市' } } })
  // Stands in for the camera: each pick yields one tiny JPEG at once. It is a module-level
  // setting, which is why the cleanup sets it back to null.
  setMediaPicker(async () => [new File([new Uint8Array([1])], 'shot.jpg', { type: 'image/jpeg' })])
  // The two object-address functions are added to the existing URL class instead of replacing it,
  // so code that calls new URL keeps working.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:local/shot', revokeObjectURL: () => undefined }))
})
afterEach(() => {
  setMediaPicker(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The index is zero-based, and findIndex returns -1 when no step is current, the value the table
 * expects for a completed order.
 */
const currentStep = () => [...document.querySelectorAll('.od-step')].findIndex((s) => s.classList.contains('current'))
const doneSteps = () => document.querySelectorAll('.od-step.done').length

describe('order detail: progress and amounts', () => {
  // Departure does not show in the status: status 2 stands at step 1 until departure_status
  // becomes 1 and then moves to step 2. Status 4 has no current step left and all five count as
  // done.
  it.each([
    [1, 0, 0, 0],
    [6, 0, 1, 1],
    [2, 0, 1, 1],
    [2, 1, 2, 2],
    [3, 1, 2, 2],
    [5, 1, 4, 4],
    [4, 1, -1, 5],
  ])('status %i with departure_status %i: current step %i, %i steps done', async (status, departure_status, current, done) => {
    server.ok(ops.getServiceOrder, order({ status, departure_status }))
    await open('/pages/my/orderDetail?type=0&id=1')
    expect(currentStep()).toBe(current)
    expect(doneSteps()).toBe(done)
  })

  it('the talent sees the settlement of a completed order, summed', async () => {
    // The server sends the net amount and the fee, and the page adds them up for the first line of
    // each block: 80 + 20 = 100 for the commission and 12.5 + 2.5 = 15 for the travel fee.
    server.ok(ops.getTalentOrder, order({ status: 4, bills: { waiter: 80, waiter_rate: 20, waiter_extend: 12.5, waiter_extend_rate: 2.5 } as never }))
    const ui = await open('/pages/my/orderDetail?type=1&id=1')
    const rows = [...document.querySelectorAll('.od-bills .od-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['达人佣金100元', '软件使用费-20元', '80元', '路费15元', '技术服务费-2.5元', '12.5元'])
    expect(ui.text()).toContain('结算信息')
    expect(ui.text()).toContain('小明') // the other party in the talent view is the customer
  })

  it('the customer sees no settlement, and the talent block opens the profile', async () => {
    // The settlement figures are in the customer's answer as well, so it is the view that has to
    // leave them out.
    server.ok(ops.getServiceOrder, order({ status: 4, bills: { waiter: '80.00', waiter_rate: '20.00', waiter_extend: '15.00', waiter_extend_rate: '0.00' } }))
    const ui = await open('/pages/my/orderDetail?type=0&id=1')
    expect(ui.text()).not.toContain('结算信息')
    for (const part of ['支付路费15.00元', '下单时间2026-12-23 10:00:00', '开始时间2026-12-24 14:00:00', '结束时间2026-12-24 16:00:00']) {
      expect(ui.text().replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    }
    await ui.tap('小雅')
    expect(ui.topPath()).toBe('pages/my/info')
    expect(ui.top()!.query).toEqual({ id: '9' })
  })

  it.each([
    ['customer', '0', ops.getServiceOrder],
    ['talent', '1', ops.getTalentOrder],
  ])('the %s view asks for the position and its address on every show', async (_view, type, path) => {
    server.ok(path, order())
    await open(`/pages/my/orderDetail?type=${type}&id=1`)
    expect([where.asked, server.mapCallsTo('/v3/geocode/regeo').length]).toEqual([1, 1])
    await showAgain()
    await showAgain()
    // One request from opening plus two further shows gives three, for the position and for its
    // address alike. Neither result is reused between shows.
    expect([where.asked, server.mapCallsTo('/v3/geocode/regeo').length]).toEqual([3, 3])
  })

  it("each view shows its own side's buttons in their order", async () => {
    // Both answers carry the same four flags, so the difference between the two button rows comes
    // from the view and not from the data.
    const flags = { is_get_comments: 1, is_confirm: 1, is_cancel: 1, is_collect: 1 }
    server.ok(ops.getTalentOrder, order({ flags })).ok(ops.getServiceOrder, order({ flags }))
    await open('/pages/my/orderDetail?type=1&id=1')
    expect(buttonLabels()).toEqual(['接单', '结束服务', '查看评价'])
    await open('/pages/my/orderDetail?type=0&id=1')
    expect(buttonLabels()).toEqual(['取消订单', '完成订单'])
  })
})

describe('the arrival-time list', () => {
  // Entries are five minutes apart, start after the current minute and cover the rest of this hour
  // plus the next two. From 14:07 that is 10 + 12 + 12 = 34. At 22:00 the entry 22:00 itself is
  // left out, which gives 11 for the first hour. When the span crosses midnight the list is
  // ordered by clock time, so 00:00 comes first and 23:55 last.
  it.each([
    [14, 7, '14:10', '16:55', 34],
    [23, 50, '00:00', '23:55', 25],
    [22, 0, '00:00', '23:55', 11 + 12 + 12],
  ])('at %i:%i runs from %s to %s (%i entries)', (h, m, first, last, n) => {
    const list = arrivalTimeList(new Date(2026, 11, 23, h, m))
    expect([list[0], list.at(-1), list.length]).toEqual([first, last, n])
  })

  it('at 23:50 the page offers 00:00 first and 23:55 last, and sends the choice with ":00"', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 23, 50))
    const o = order({ status: 6, flags: { is_departure: 1 } })
    server.ok(ops.getTalentOrder, o).ok(ops.setArrivalTime, '', '已出发')
    const ui = await open('/pages/my/orderDetail?type=1&id=1')
    await ui.tap('出发')
    await opened()
    expect(ui.text()).toContain('预计到达时间')
    const items = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    // At 23:50 only 23:55 remains of the current hour. The 24 entries from 00:00 to 01:55 fill
    // indexes 0 to 23, and 23:55 follows them at the end.
    expect([items[0], items[23], items.at(-1)]).toEqual(['00:00', '01:55', '23:55'])
    await ui.tapSel('.van-picker__confirm')
    // Confirming without scrolling takes the first entry, and the seconds are appended before it
    // is sent.
    expect(server.callsTo(ops.setArrivalTime)[0]!.data).toEqual({ id: o.id, eta: '00:00:00' })
    expect(ui.toasts()).toContain('已出发')
    // The second read shows that the page reloads the order after the departure was accepted.
    expect(server.callsTo(ops.getTalentOrder)).toHaveLength(2)
  })
})

describe('check-in', () => {
  // Brings the page to the open check-in dialog. The position is set before the page opens because
  // it is asked for on show. The order needs the is_service flag for the button to be there.
  async function openCheckIn(pos: typeof where.pos, orderOver = {}) {
    where.pos = pos
    const o = order({ status: 2, departure_status: 1, flags: { is_service: 1 }, ...orderOver })
    server.ok(ops.getTalentOrder, o).ok(ops.startService, '', '服务已开始')
    const ui = await open('/pages/my/orderDetail?type=1&id=1')
    await ui.tap('开始服务')
    await opened()
    return { ui, o }
  }
  // A photo joins the dialog only 1000 ms after its upload, so the clock has to move that far.
  // Without it the next step would still count one photo fewer.
  async function takePhoto(ui: Awaited<ReturnType<typeof open>>) {
    await ui.tapSel('.ta-add')
    await vi.advanceTimersByTimeAsync(1000)
    await opened()
  }
  const tapOk = (ui: Awaited<ReturnType<typeof open>>) => ui.tapSel('.ta-ok')

  it('shows the dialog, one add tile per missing photo, and takes a camera photo that joins 1000 ms after the upload', async () => {
    const { ui } = await openCheckIn(north(100))
    expect(ui.text()).toContain('请上传到达图片')
    expect(ui.text()).toContain('为了您的个人安全，请上传三张包含环境,场所,及明显标识的自拍图')
    expect(document.querySelectorAll('.ta-add')).toHaveLength(3)
    await ui.tapSel('.ta-add')
    // At 900 ms the upload has been answered but the photo is not in yet and the indicator is
    // still up; the remaining 100 ms complete the delay.
    await vi.advanceTimersByTimeAsync(900)
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(0)
    expect(ui.ui.at(-1)).toMatchObject({ kind: 'loading', text: '上传中...' })
    await vi.advanceTimersByTimeAsync(100)
    await opened()
    expect(ui.ui.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind + r.text)).toEqual(['loading上传中...', 'hideLoading'])
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(1)
    expect(document.querySelectorAll('.ta-add')).toHaveLength(2)
    expect(server.callsTo(ops.uploadWaiterPhoto)[0]!.partName).toBe('upfile')
    // Removing the photo brings its add tile back, so photos and tiles together always make three
    // here.
    await ui.tapSel('.ta-photo-del')
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(0)
    expect(document.querySelectorAll('.ta-add')).toHaveLength(3)
  })

  it('with two photos says "最低上传三张照片" whatever the distance, and stays open', async () => {
    // At 10 m the distance cannot be the reason for a refusal, which leaves the missing third
    // photo.
    const { ui } = await openCheckIn(north(10))
    await takePhoto(ui)
    await takePhoto(ui)
    await tapOk(ui)
    expect(ui.toasts()).toContain('最低上传三张照片')
    expect(server.paths()).not.toContain('serviceorder/service')
    expect(ui.text()).toContain('请上传到达图片')
  })

  it('at 480 m sends the check-in with distance 480, the photos, the position and the address', async () => {
    const { ui, o } = await openCheckIn(north(480))
    // The photos are taken one after another, each awaited, which keeps the addresses in the order
    // p1, p2, p3 that the request is compared with.
    for (let i = 0; i < 3; i++) await takePhoto(ui)
    expect(document.querySelector('.ta-add')).toBeNull()
    await tapOk(ui)
    // The distance arrives as a whole number of metres, and the photos as one comma-separated
    // string.
    expect(server.callsTo(ops.startService)[0]!.data).toEqual({
      id: o.id,
      distance: 480,
      photo: '/uploads/p1.jpg,/uploads/p2.jpg,/uploads/p3.jpg',
      lat: north(480).latitude,
      lng: MEET.lng,
      address: '河南省许昌市魏都区春秋广场',
    })
    expect(ui.toasts()).toContain('服务已开始')
  })

  it("measures from the phone's position at the tap, not the one of the page's last show", async () => {
    // The 900 m measured on opening would be refused, so a successful check-in can only come from
    // a fresh reading at the tap.
    const { ui, o } = await openCheckIn(north(900))
    for (let i = 0; i < 3; i++) await takePhoto(ui)
    // the talent has come the rest of the way with the page open
    where.pos = north(100)
    await tapOk(ui)
    await opened()
    expect(server.callsTo(ops.startService)[0]!.data).toMatchObject({ id: o.id, distance: 100, lat: north(100).latitude, lng: MEET.lng })
    expect(ui.toasts()).toContain('服务已开始')
    // Each photo upload has recorded its own loading pair before this, so only the last two
    // entries belong to the locating step.
    const locating = ui.ui.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').slice(-2)
    expect(locating.map((r) => r.kind + (r.text ?? ''))).toEqual(['loading定位中...', 'hideLoading'])
  })

  it('at 501 m says "距离太远，无法接单" and stays open', async () => {
    // Together with the accepted 480 m above, this fixes the limit from both sides: 501 m is
    // already too far.
    const { ui } = await openCheckIn(north(501))
    for (let i = 0; i < 3; i++) await takePhoto(ui)
    await tapOk(ui)
    expect(ui.toasts()).toContain('距离太远，无法接单')
    expect(server.paths()).not.toContain('serviceorder/service')
  })

  it('without a position says "无法获取位置信息" and goes on with distance 0', async () => {
    const { ui } = await openCheckIn(null)
    for (let i = 0; i < 3; i++) await takePhoto(ui)
    await tapOk(ui)
    expect(ui.toasts()).toContain('无法获取位置信息')
    expect(server.callsTo(ops.startService)[0]!.data).toMatchObject({ distance: 0, lat: 0, lng: 0 })
  })

  it('a failed upload says so, takes the indicator down, adds nothing and can be tried again', async () => {
    // The first upload uses the refusal and the second the success, so the retry runs in the same
    // open dialog.
    server.on(ops.uploadWaiterPhoto, { code: 1, msg: '上传失败：文件过大', data: '' }, { code: 0, msg: '', data: { url: '/uploads/again.jpg' } })
    const { ui } = await openCheckIn(north(10))
    await takePhoto(ui)
    expect(ui.toasts()).toContain('上传失败：文件过大')
    // Exactly one pair, so the indicator is taken down on failure too and is not shown twice.
    expect(ui.ui.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(0)
    await takePhoto(ui)
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(1)
  })

  it('in the detail, reopening the dialog keeps the photos taken before', async () => {
    const { ui } = await openCheckIn(north(10))
    await takePhoto(ui)
    await takePhoto(ui)
    // Cancelling closes the dialog without dropping its photos, so a talent who reopens it needs
    // only one more.
    await ui.tapSel('.ta-cancel')
    await ui.tap('开始服务')
    await opened()
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(2)
  })
})

describe('talent confirmations', () => {
  it('接单 asks "确定接单吗？" and reloads the order', async () => {
    const o = order({ flags: { is_confirm: 1 } })
    server.ok(ops.getTalentOrder, o).ok(ops.acceptOrder, '', '接单成功')
    const ui = await open('/pages/my/orderDetail?type=1&id=1')
    await ui.tap('接单')
    await opened()
    expect(ui.ui.find((r) => r.kind === 'confirm')?.text).toBe('确定接单吗？')
    await ui.tap('确定')
    expect(ui.toasts()).toContain('接单成功')
    expect(server.callsTo(ops.getTalentOrder)).toHaveLength(2)
  })

  it('deleting goes back one second after the toast', async () => {
    const o = order({ status: 4, flags: { is_delete: 1 } })
    server.ok(ops.getTalentOrder, o).ok(ops.deleteOrder, '', '删除成功')
    server.ok(ops.listSystemMessages, { data: [] })
    // The list lies underneath so that there is a page to return to once the order is deleted.
    const ui = await open('/pages/msg/msgList')
    const { push } = await import('../../src/frame/navigation')
    await push('/pages/my/orderDetail?type=1&id=1')
    await opened()
    await ui.tap('删除订单')
    await opened()
    expect(ui.ui.find((r) => r.kind === 'confirm')?.text).toBe('确定删除订单吗？')
    await ui.tap('确定')
    expect(ui.toasts()).toContain('删除成功')
    // Checks either side of the one second delay: at 600 ms the detail is still on top, and at
    // 1100 ms it has gone.
    await vi.advanceTimersByTimeAsync(600)
    expect(ui.topPath()).toBe('pages/my/orderDetail')
    await vi.advanceTimersByTimeAsync(500)
    await opened()
    expect(ui.topPath()).toBe('pages/msg/msgList')
  })
})

/** An answer held back until the test lets it go. */
function held(answer: BareAnswer) {
  // The executor below runs synchronously and replaces this no-op, so the returned release is
  // already the real resolver.
  let release: () => void = () => undefined
  const gate = new Promise<void>((r) => (release = r))
  // Every call to respond waits on the same gate, so one release answers all calls that are
  // pending.
  return { respond: async () => (await gate, answer), release }
}

describe('buttons while their request is out', () => {
  it('a second tap on the check-in 确定 sends nothing more', async () => {
    where.pos = north(100)
    const answer = held({ code: 0, msg: '服务已开始', data: '' })
    server.ok(ops.getTalentOrder, order({ status: 2, departure_status: 1, flags: { is_service: 1 } })).on(ops.startService, answer.respond)
    const ui = await open('/pages/my/orderDetail?type=1&id=1')
    await ui.tap('开始服务')
    await opened()
    // Three photos are needed first, otherwise the tap on confirm would stop at the photo check
    // and never send the request.
    for (let i = 0; i < 3; i++) {
      await ui.tapSel('.ta-add')
      await vi.advanceTimersByTimeAsync(1000)
      await opened()
    }
    await ui.tapSel('.ta-ok')
    // The first request is still held back here, so this tap has to be ignored by the page and not
    // by the server.
    await ui.tapSel('.ta-ok')
    expect(server.callsTo(ops.startService)).toHaveLength(1)
    // The action button on the page behind the dialog is locked as well, not just the dialog's own
    // confirm.
    expect((document.querySelector('.od-btn') as HTMLButtonElement).disabled).toBe(true)
    answer.release()
    await opened()
    expect(ui.toasts().filter((t) => t === '服务已开始')).toHaveLength(1)
    // The button may have gone after the answer, and a missing button counts as not locked.
    expect((document.querySelector('.od-btn') as HTMLButtonElement | null)?.disabled ?? false).toBe(false)
  })

  it('the customer’s confirmed action locks every action button until its answer came', async () => {
    const answer = held({ code: 0, msg: '订单已取消', data: '' })
    server.ok(ops.getServiceOrder, order({ status: 1, flags: { is_cancel: 1, is_pay: 1 } })).on(ops.cancelOrder, answer.respond)
    const ui = await open('/pages/my/orderDetail?type=0&id=1')
    await ui.tap('取消订单')
    await opened()
    await ui.tap('确定')
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.od-btn')]
    // The payment button is locked along with the one that was tapped, so no second action can
    // start on an order whose cancellation is still undecided.
    expect(buttons().every((b) => b.disabled)).toBe(true)
    await ui.tapSel('.od-btn[data-flag="is_cancel"]')
    // Still only the first dialog: tapping a locked button does not even ask for confirmation.
    expect(ui.ui.filter((r) => r.kind === 'confirm')).toHaveLength(1)
    answer.release()
    await opened()
    expect(server.callsTo(ops.cancelOrder)).toHaveLength(1)
    expect(buttons().every((b) => !b.disabled)).toBe(true)
  })
})

describe('the coupon line', () => {
  it.each([
    ['talent', '/pages/my/orderDetail?type=1&id=1', ops.getTalentOrder],
    ['customer', '/pages/my/orderDetail?type=0&id=1', ops.getServiceOrder],
  ])('the %s detail shows the coupon, so that 路费 + 服务费 - 优惠券 = 总计', async (_side, url, path) => {
    // The figures add up as the title says: 15 + 200 - 20 = 195.
    server.ok(path, order({ extend_total: '15.00', service_total: '200.00', coupon_price: '20.00', total_price: '195.00' }))
    await open(url)
    // The server sends a positive amount and the page puts the minus sign in front.
    expect(document.querySelector('[data-test="order-coupon"]')?.textContent?.replace(/\s+/g, '')).toBe('优惠券-20.00元')
  })

  it('an order without a coupon has no coupon line', async () => {
    // The string '0.00' is truthy in JavaScript, so the page has to judge the amount by its
    // numeric value to leave the line out.
    server.ok(ops.getTalentOrder, order({ coupon_price: '0.00' }))
    await open('/pages/my/orderDetail?type=1&id=1')
    expect(document.querySelector('[data-test="order-coupon"]')).toBeNull()
  })
})
