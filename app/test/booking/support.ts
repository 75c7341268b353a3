/*
 * Supplies the fixtures and the mounted sheet that the booking tests share. sheetRig stores a
 * signed-in user, scripts the server double, opens a page in the frame and mounts the sheet in a
 * small host whose refs stand for the page's state. Tests then call open, tap through the sheet
 * and read requests back through quotes and routes. Mounted hosts and pages are collected in
 * module lists, which the afterEach hook empties.
 */
import { afterEach, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { BookableTalent, BookingDay, Coupon, ServiceOrderFields } from '@lumavio/contract'
import MeetingSelection from '../../src/components/meetingSelection/index.vue'
import { openBookingSheet, type MeetingSheetFields, type SheetVariant } from '../../src/composables/openBookingSheet'
import type { CurrentPlace } from '../../src/platform/currentPlace'
import { storeSet } from '../../src/utils/store'
import { openPage, settle } from '../support/mountFrame'
import type { HistoryAdapter } from '../../src/frame/history'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'

/**
 * Fakes only timeouts and intervals; Date and microtasks stay real, so promises still settle
 * without advancing the clock. The afterEach hook below restores real timers.
 */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/**
 * Builds new objects on each call, so a test that changes a day cannot affect the next. Slot 12 is
 * the taken one, and slot 22 carries its flag as the string '0' instead of a number.
 */
export const days = (): BookingDay[] => [
  {
    title: { date: '12月24日', weekday_name: '周四' },
    data: [
      { id: 11, title: '10:00-12:00', is_set: 0 },
      { id: 12, title: '12:00-14:00', is_set: 1 },
    ],
  },
  {
    title: { date: '12月25日', weekday_name: '周五' },
    data: [
      { id: 21, title: '14:00-16:00', is_set: 0 },
      { id: 22, title: '16:00-18:00', is_set: '0' },
    ],
  },
]

export const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  id,
  price: '20.00',
  limit: '100.00',
  type_name: `见面券${id}`,
  price_name: '立减20元',
  source: '新人礼包',
  end_time: '2027-01-31',
  ...over,
})

export const talent = (over: Partial<BookableTalent> = {}): BookableTalent => ({
  id: 5,
  nickname: '安然',
  gender: 1,
  age: 23,
  distance: '2.3km',
  avatar: '',
  online_type: 1,
  default_service_id: 3,
  service_list: [
    { service_id: 3, name: '陪逛街', price: '100.00' },
    { service_id: 4, name: '看电影', price: '120.00' },
  ],
  ...over,
})

/**
 * The second path is longer but quicker, so a quote built from the wrong path is noticed at once.
 */
export const ROUTE = {
  status: '1',
  route: {
    paths: [
      { distance: '2500', duration: '600' },
      { distance: '9999', duration: '1' },
    ],
  },
}
/**
 * Locations are longitude first: 113.826,34.028 means lat 34.028 and lng 113.826.
 */
export const PLACES = {
  status: '1',
  pois: [
    { name: '春秋广场', address: '魏都区', location: '113.826,34.028' },
    { name: '许昌万达广场', address: '东城区', location: '113.86,34.03' },
  ],
}

export interface SheetRig {
  server: ServerDouble
  ui: Awaited<ReturnType<typeof openPage>>
  host: VueWrapper
  sheet(): MeetingSheetFields
  shown(): boolean
  closes(): number
  open(t?: BookableTalent, variant?: SheetVariant, locate?: () => Promise<CurrentPlace | null>): Promise<boolean>
  /** service, place and time: the choices that price an order */
  chooseAll(opts?: { service?: string; slot?: string }): Promise<void>
  /**
   * Holds every submitServiceOrder request, orders with action 'add' included.
   */
  quotes(): ServiceOrderFields[]
  routes(): number
}

/**
 * The sheet as a page holds it: the frame (so the payment page can open), a host with the
 * sheet, and the opening procedure. The server double answers options, quotes and orders.
 */
export async function sheetRig(server = scriptServer(), history: HistoryAdapter | null = null): Promise<SheetRig> {
  storeSet('token', 'tok')
  storeSet('userInfo', { id: 9, mobile: '13800000001', nickname: '小鹿' })
  server
    .ok(ops.getBookingOptions, { lat: 34.02, lng: 113.82, select_time: days(), min_hour: 3, extend_title: { price: '10.00', limit: 3, extend_price: '2.00' } })
    .onMap('/v3/direction/driving', ROUTE)
    .onMap('/v3/place/around', PLACES)
    .onMap('/v3/place/text', PLACES)
    .on(ops.submitServiceOrder, (d) =>
      d.action === 'add'
        ? { code: 0, msg: '下单成功', data: { order_id: 77, order_no: 'N77' } }
        : { code: 0, msg: 'ok', data: { extend_price: '10.00', total_price: '310.00', coupon_list: [coupon(1), coupon(2)] } },
    )
  const ui = await openPage('/pages/my/meetingDemo', history)
  pages.push(ui)
  const show = ref(false)
  const who = ref<BookableTalent>({})
  const sheetRef = ref<MeetingSheetFields | null>(null)
  let closed = 0
  const Host = defineComponent({
    setup() {
      return () =>
        h(MeetingSelection, {
          ref: sheetRef,
          show: show.value,
          userInfo: who.value,
          // Counts the close and hides the sheet as a page would; without the second step the
          // sheet would stay shown.
          onClose: () => {
            closed += 1
            show.value = false
          },
        })
    },
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  // Attached to the document because the tests look elements up with document.querySelector.
  const host = mount(Host, { attachTo: el })
  hosts.push(host)
  const rig: SheetRig = {
    server,
    ui,
    host,
    // The ref is filled by mounting, which is done before the rig is returned.
    sheet: () => sheetRef.value!,
    shown: () => show.value,
    closes: () => closed,
    async open(t = talent(), variant = 'buddy', locate = async () => ({ address: '许昌市魏都区七一路', latitude: 34.03, longitude: 113.83 })) {
      // The promise is kept rather than awaited at once, so pending work is flushed while the
      // procedure runs; the second settle lets its last changes render.
      const done = openBookingSheet(sheetRef.value, t, {
        variant,
        notice: '<p>请准时赴约，<b>注意安全</b>。</p>',
        setShow: (v) => (show.value = v),
        setTalent: (v) => (who.value = v),
        locate,
      })
      await settle()
      const r = await done
      await settle()
      return r
    },
    async chooseAll(opts = {}) {
      await ui.tap(opts.service ?? '陪逛街')
      await ui.tapSel('[data-row="address"]')
      await ui.tapSel('[data-place="春秋广场"]')
      await ui.tapSel('[data-row="time"]')
      // Matches the free slots of the date shown, the first being 11. A slot passed in opts is
      // tapped afterwards and replaces it.
      await ui.tapSel(`[data-picker="time"] .ms-slot:not(.taken)`)
      if (opts.slot) await ui.tapSel(`[data-slot="${opts.slot}"]`)
      // Confirming the time completes the choices, so the route and quote requests start here.
      await ui.tapSel('[data-picker="time"] .ms-picker-ok')
    },
    quotes: () => server.callsTo(ops.submitServiceOrder).map((c) => c.data),
    routes: () => server.mapCallsTo('/v3/direction/driving').length,
  }
  return rig
}

/**
 * Declared below sheetRig, which works because the function runs only after the module has been
 * evaluated.
 */
const hosts: VueWrapper[] = []
const pages: { unmount(): void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is unmounted twice.
  for (const h of hosts.splice(0)) h.unmount()
  for (const p of pages.splice(0)) p.unmount()
  vi.useRealTimers()
})
