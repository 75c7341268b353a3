import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderArrival } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { settle } from '../support/mountFrame'
import { storeSet } from '../../src/utils/store'
import { sharingForeground, stopSharing } from '../../src/platform/positionSharing'
import { fakeClock, MEET, open, order, page } from './support'
import { im } from '../messaging/fakeIm'
import { ops } from '@lumavio/contract'

// vi.mock is hoisted above the static imports, so the factory loads the fake through its own
// import. The app code and the im imported here are then the same module instance, which is what
// lets im.emit reach the open page.
vi.mock('../../src/platform/im', () => import('../messaging/fakeIm'))
type Fix = { latitude: number; longitude: number }
/**
 * Created through vi.hoisted because the mock factory below refers to it, and that factory is
 * lifted above ordinary declarations. Tests change its fields in place and never replace the
 * object.
 */
const where = vi.hoisted(() => ({ pos: null as null | Fix, held: null as null | Promise<Fix> }))
vi.mock('../../src/platform/location', () => ({
  // A held promise wins over pos, so a test can keep a fix pending. With neither set the call
  // rejects, like a phone that refuses its position.
  locate: () => where.held ?? (where.pos ? Promise.resolve(where.pos) : Promise.reject(new Error('denied'))),
}))

const TALENT = { lat: 34.0334, lng: 113.8152 }
/**
 * The overrides are spread last, so a test can move the order out of the on-the-way state (status
 * 2 with departure_status 1) by naming only what changes.
 */
const onTheWay = (over = {}) => order({ id: 41, status: 2, departure_status: 1, status_name: '达人已出发', ...over })
/**
 * The age counts in seconds and the distance in metres, as the expected texts show: 90 reads as
 * one minute ago, 1234 as 1.2 km.
 */
const arrival = (age: number, distance: number, p = TALENT): OrderArrival => ({ sharing: 1, position: { ...p, age }, distance })

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  // The month is zero-based, so 11 is December. The hour matters: 14:00 plus the scripted route
  // duration of 600 seconds gives the 14:10 that the panel table expects.
  vi.setSystemTime(new Date(2026, 11, 24, 14, 0, 0))
  im.reset()
  storeSet('token', 't-1')
  where.pos = { latitude: TALENT.lat, longitude: TALENT.lng }
  where.held = null
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '须知', value: '<p>须知</p>' })
    .onMap('/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '许昌市魏都区', addressComponent: { city: '许昌市' } } })
    .onMap('/v3/direction/driving', { status: '1', route: { paths: [{ distance: '1500', duration: '600' }] } })
})
afterEach(() => {
  // Sharing repeats on a timer that does not depend on a mounted page, so without this it could
  // carry over into the next test.
  stopSharing()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const panel = () => document.querySelector('[data-test="arrival-panel"]')
/**
 * All whitespace is dropped so that line breaks in the markup cannot break a match. A missing
 * panel reads as an empty string.
 */
const panelText = () => panel()?.textContent?.replace(/\s+/g, '') ?? ''
const mapSrc = () => document.querySelector<HTMLImageElement>('[data-test="arrival-map"]')?.getAttribute('src') ?? ''
const pushed = async (name: 'ORDER_CHANGED' | 'ORDER_POSITION', data: unknown) => {
  im.emit(name, data)
  await settle()
}

describe("the customer's arrival panel", () => {
  // The rows sit around two limits. A distance of 480 m switches the wording to nearly there, and
  // an age of 120 seconds already counts as out of date. The last row combines both: the stale age
  // wins, so the distance and the nearly-there text are hidden even at 480 m.
  it.each([
    ['before the first position', { sharing: 1, position: null, distance: null }, ['达人已出发，正在等待达人共享位置'], ['达人即将到达', '距见面地点']],
    ['on the way', arrival(0, 1234), ['达人正在赶来', '距见面地点1.2公里', '预计14:10到达', '刚刚更新'], ['达人即将到达']],
    ['within 500 m', arrival(5, 480), ['达人即将到达', '距见面地点480米', '刚刚更新'], ['达人正在赶来']],
    ['a minute and a half after the report', arrival(90, 2500), ['距见面地点2.5公里', '1分钟前更新'], ['刚刚更新']],
    ['two minutes after the report', arrival(120, 480), ['位置已超过2分钟未更新'], ['达人即将到达', '距见面地点', '刚刚更新']],
  ])('%s', async (_when, answer, shown, hidden) => {
    server.ok(ops.getServiceOrder, onTheWay()).ok(ops.getOrderArrival, answer)
    await open('/pages/my/orderDetail?type=0&id=41')
    for (const t of shown) expect(panelText()).toContain(t)
    for (const t of hidden) expect(panelText()).not.toContain(t)
    // A map is expected only for a position younger than 120 seconds. The null test comes first
    // because the opening row has no position whose age could be read.
    expect(Boolean(mapSrc())).toBe(answer.position !== null && answer.position.age < 120)
  })

  it("draws both points on the map service's static map, with the map key", async () => {
    server.ok(ops.getServiceOrder, onTheWay()).ok(ops.getOrderArrival, arrival(5, 1234))
    await open('/pages/my/orderDetail?type=0&id=41')
    const url = new URL(mapSrc(), 'http://localhost')
    expect(url.pathname).toBe('/v3/staticmap')
    // Longitude comes before latitude in each marker, the reverse of the field order in TALENT.
    // Point A is the talent and B the meeting place.
    expect(url.searchParams.get('markers')).toBe(`mid,0x3C7BFF,A:${TALENT.lng},${TALENT.lat}|mid,0xFF4D6A,B:${MEET.lng},${MEET.lat}`)
    expect(url.searchParams.get('size')).toBe('340*180')
    expect(url.searchParams.get('key')).toMatch(/^[0-9a-f]{32}$/)
    // the arrival time comes from the driving route from the talent's point to the meeting point
    const route = server.mapCallsTo('/v3/direction/driving')
    // Comparing the whole list also proves that opening the page asks for the route exactly once.
    expect(route.map((c) => [c.data.origin, c.data.destination])).toEqual([[`${TALENT.lng},${TALENT.lat}`, `${MEET.lng},${MEET.lat}`]])
  })

  it('turns out of date on its own clock, asking nobody, and never shows the old point as current', async () => {
    server.ok(ops.getServiceOrder, onTheWay()).ok(ops.getOrderArrival, arrival(100, 800))
    await open('/pages/my/orderDetail?type=0&id=41')
    expect(panelText()).toContain('距见面地点800米')
    // The position was 100 seconds old when it was read, so 20 more seconds bring it to exactly
    // 120, the first age that counts as out of date.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(panelText()).toContain('位置已超过2分钟未更新')
    expect(panelText()).not.toContain('800米')
    expect(mapSrc()).toBe('')
    // Still the single read from opening the page: the age is counted on locally.
    expect(server.callsTo(ops.getOrderArrival)).toHaveLength(1)
  })

  it('re-reads when the talent moves, for its own order only, and the map follows', async () => {
    const closer = { lat: 34.0262, lng: 113.8207 }
    // The two arrival answers are used in turn, the first for opening the page and the second for
    // the read that the push causes.
    server
      .ok(ops.getServiceOrder, onTheWay())
      .on(ops.getOrderArrival, { code: 0, msg: '', data: arrival(5, 1234) }, { code: 0, msg: '', data: arrival(0, 300, closer) })
    await open('/pages/my/orderDetail?type=0&id=41')
    const before = mapSrc()
    // The push for order 42 goes first, while the count is still 1, so a page that ignored the
    // order id would fail here.
    await pushed('ORDER_POSITION', { order_id: 42 })
    expect(server.callsTo(ops.getOrderArrival)).toHaveLength(1)
    await pushed('ORDER_POSITION', { order_id: 41 })
    expect(server.callsTo(ops.getOrderArrival)).toHaveLength(2)
    expect(panelText()).toContain('达人即将到达')
    expect(panelText()).toContain('距见面地点300米')
    expect(mapSrc()).not.toBe(before)
    expect(mapSrc()).toContain(`A:${closer.lng},${closer.lat}`)
  })

  it('is gone once the order leaves the way (the check-in), and shows in no other state', async () => {
    server.on(ops.getServiceOrder, { code: 0, msg: '', data: onTheWay() }, { code: 0, msg: '', data: onTheWay({ status: 3, status_name: '服务中' }) })
    server.ok(ops.getOrderArrival, arrival(5, 100))
    await open('/pages/my/orderDetail?type=0&id=41')
    expect(panel()).not.toBeNull()
    await pushed('ORDER_CHANGED', { order_id: 41 })
    expect(panel()).toBeNull()
    // The count is taken after the panel has gone, so the test only requires that a further
    // position push adds no read.
    const reads = server.callsTo(ops.getOrderArrival).length
    await pushed('ORDER_POSITION', { order_id: 41 })
    expect(server.callsTo(ops.getOrderArrival)).toHaveLength(reads)
  })

  it('says so when the position cannot be read', async () => {
    server.ok(ops.getServiceOrder, onTheWay()).breakPath(ops.getOrderArrival, 'network')
    await open('/pages/my/orderDetail?type=0&id=41')
    expect(panelText()).toContain('网络连接失败，请检查网络后重试')
  })
})

describe("the talent's phone sharing its position", () => {
  const reports = () => server.callsTo(ops.reportPosition).map((c) => c.data)
  const note = () => document.querySelector('[data-test="sharing-note"]')?.textContent?.trim() ?? ''

  it('reports every 15 s in the foreground, none in the background, and once on the return', async () => {
    server.ok(ops.getTalentOrder, onTheWay()).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    expect(reports()).toEqual([{ id: '41', lat: TALENT.lat, lng: TALENT.lng }])
    expect(note()).toBe('正在向顾客共享位置')
    // One report on opening plus those at 15 and 30 seconds makes three.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reports()).toHaveLength(3)
    sharingForeground(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports()).toHaveLength(3)
    // The clock does not move between the return and the check, so the fourth report is sent at
    // once and not at the next 15 second tick.
    sharingForeground(true)
    await settle()
    expect(reports()).toHaveLength(4)
  })

  it('sends nothing from the background, not even the fix the phone hands back after the app left the foreground', async () => {
    server.ok(ops.getTalentOrder, onTheWay()).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    expect(reports()).toHaveLength(1)
    let fix: (p: Fix) => void = () => undefined
    // The promise executor runs synchronously, so fix is the real resolver before the next line.
    // The placeholder above only gives the variable a value to start with.
    where.held = new Promise<Fix>((r) => (fix = r))
    await vi.advanceTimersByTimeAsync(15_000)
    // The order of steps is the point here. The 15 second tick has asked for a fix, the app then
    // goes to the background, and only after that does the fix arrive. The foreground therefore
    // has to be checked again after the wait, not just before it.
    sharingForeground(false)
    fix({ latitude: TALENT.lat, longitude: TALENT.lng })
    await settle()
    expect(reports()).toHaveLength(1)
  })

  it('stops when the order leaves the way (a cancellation pushed by the server) and says so', async () => {
    // The second answer keeps departure_status at 1 and changes only the status to 7, so looking
    // at the departure flag alone would not stop the sharing.
    server.on(
      ops.getTalentOrder,
      { code: 0, msg: '', data: onTheWay() },
      { code: 0, msg: '', data: onTheWay({ status: 7, departure_status: 1, status_name: '已取消' }) },
    )
    server.ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    expect(reports()).toHaveLength(1)
    await pushed('ORDER_CHANGED', { order_id: 41 })
    expect(note()).toBe('已停止向顾客共享位置')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports()).toHaveLength(1)
  })

  it('a refused report reads the order again: still on the way it goes on, checked in it stops', async () => {
    server.ok(ops.getTalentOrder, onTheWay()).fail(ops.reportPosition, '位置异常，请检查定位后重试')
    await open('/pages/my/orderDetail?type=1&id=41')
    await vi.advanceTimersByTimeAsync(15_000)
    // Both the first report and the one at 15 seconds were refused, and sharing goes on because
    // the order read after the refusal is still on the way.
    expect(reports()).toHaveLength(2)
    expect(note()).toBe('正在向顾客共享位置')
    // From here the order reads as status 3. The report at 30 seconds is refused, the read that
    // follows finds the new status and sharing ends, which leaves three reports in all.
    server.ok(ops.getTalentOrder, onTheWay({ status: 3, status_name: '服务中' }))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(note()).toBe('已停止向顾客共享位置')
    await vi.advanceTimersByTimeAsync(45_000)
    expect(reports()).toHaveLength(3)
  })

  it('tells the talent when the phone gives no position, and sends nothing', async () => {
    where.pos = null
    server.ok(ops.getTalentOrder, onTheWay()).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    expect(note()).toBe('无法获取定位，位置暂未共享给顾客')
    expect(reports()).toEqual([])
  })

  it('starts from the taken-orders list too, goes on after leaving it, and the card says so', async () => {
    // Order 42 is listed with status 6 and has not set off, so it must neither be reported nor
    // carry the note on its card.
    server.on(ops.listTalentOrders, page([onTheWay(), order({ id: 42, status: 6, status_name: '待出发' })], 2)).ok(ops.reportPosition)
    const ui = await open('/pages/my/takeOrders')
    // The row holds the number 41, yet the report carries the string '41', the same form the
    // detail page sends.
    expect(reports()).toEqual([{ id: '41', lat: TALENT.lat, lng: TALENT.lng }])
    const cards = [...document.querySelectorAll('.order-card')]
    expect(cards.map((c) => c.querySelector('[data-test="sharing-note"]')?.textContent?.trim() ?? '')).toEqual(['正在向顾客共享位置', ''])
    // Leaving the list must not end the sharing: the tick 15 seconds later still sends a report.
    ui.unmount()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(reports()).toHaveLength(2)
  })

  it.each([
    ['answered', false],
    ['left without an answer (-400)', true],
  ])('ends with the sign-in it ran under, the last report %s: another account shares its own order only', async (_how, abandoned) => {
    // The sign-in travels as a query parameter of the request address, so each report can be
    // matched to the account it was sent under.
    const tokenOf = (url: string) => new URL(url, 'http://localhost').searchParams.get('token')
    const sent = () => server.callsTo(ops.reportPosition).map((c) => [c.data.id, tokenOf(c.url)])
    server.ok(ops.getTalentOrder, onTheWay()).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    expect(sent()).toEqual([['41', 't-1']])
    // left without an answer: the session ended on the server, and a -400 never settles the call
    if (abandoned) server.on(ops.reportPosition, { code: -400, msg: '请先登录', data: '' })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(sent()).toHaveLength(2)
    // The token changes while order 41 is still being shared under t-1. The next tick has to
    // notice this and send nothing, so the count stays at 2.
    storeSet('token', 't-2')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(sent()).toHaveLength(2)
    // Scripting reportPosition again also replaces the -400 answer of the abandoned case. Order 51
    // then reports on opening and once more after 15 seconds, both under t-2. An unanswered call
    // from the earlier sign-in must not hold these back.
    server.ok(ops.getTalentOrder, onTheWay({ id: 51 })).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=51')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(sent().slice(2)).toEqual([
      ['51', 't-2'],
      ['51', 't-2'],
    ])
  })

  it('shares nothing for an order that has not set off', async () => {
    server.ok(ops.getTalentOrder, onTheWay({ status: 2, departure_status: 0 })).ok(ops.reportPosition)
    await open('/pages/my/orderDetail?type=1&id=41')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(reports()).toEqual([])
    expect(note()).toBe('')
  })
})
