/*
 * Shared fixtures and page controls for the order tests: it builds orders and list replies, opens
 * pages, and fires page events at the topmost one. Opened frames are remembered in a module-level
 * list, and importing the module registers the hook that unmounts them after each test. `opened`
 * advances fake timers, so `fakeClock` must have run before it.
 */
import { afterEach, vi } from 'vitest'
import type { OperateData, ServiceOrder } from '@lumavio/contract'
import { openPage, settle } from '../support/mountFrame'
import { firePageEvent, topEntry } from '../../src/frame/navigation'

/** Fake clocks for the 1000 ms waits; promises still flush. */
export function fakeClock(): void {
  // Date is faked too, so vi.setSystemTime decides what the page takes as now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets dialogs and popups finish opening. */
export async function opened(): Promise<void> {
  await vi.advanceTimersByTimeAsync(300)
  await settle()
}

export const MEET = { lat: 34.024406, lng: 113.822177 }

/**
 * Never reset, so ids differ between orders; compare with the returned order's id, not with a
 * literal.
 */
let seq = 0
export function order(over: Partial<ServiceOrder> & { flags?: OperateData } = {}): ServiceOrder {
  seq += 1
  // `flags` is shorthand for operate_data. The other overrides are spread last and win, replacing
  // nested objects whole.
  const { flags, ...rest } = over
  return {
    id: seq,
    order_no: `2026122300000${seq}`,
    status: 1,
    status_name: '待接单',
    departure_status: 0,
    type_name: '逛街',
    hours: 2,
    total_price: '215.00',
    extend_total: '15.00',
    service_total: '200.00',
    address: '许昌市魏都区春秋广场',
    lat: MEET.lat,
    lng: MEET.lng,
    add_time: '2026-12-24 14:00:00',
    pay_time: '2026-12-23 10:00:00',
    end_time: '2026-12-24 16:00:00',
    waiter_user: { avatar: '', nickname: '小雅', gender: 1, age: 24 },
    waiter: { id: 9 },
    user: { avatar: '', nickname: '小明', gender: 2, age: 27, mobile: '13800000001' },
    operate_data: flags ?? {},
    ...rest,
  }
}

/**
 * `total` is the count over all pages, not the length of `rows`.
 */
export const page = (rows: ServiceOrder[], total: number) => ({ code: 0, msg: '', data: { data: rows, total } })

const frames: Awaited<ReturnType<typeof openPage>>[] = []
/** Opens a page in a fresh frame (Vant's body-level dialog roots kept); unmounted after the test. */
export async function open(url: string) {
  const vant = '.van-dialog, .van-toast, .van-overlay'
  // Collected before openPage runs and appended again afterwards; appendChild merely moves a node
  // that is still attached.
  const vantRoots = [...document.body.children].filter((el) => el.matches(vant) || el.querySelector(vant))
  const ui = await openPage(url)
  vantRoots.forEach((el) => document.body.appendChild(el))
  frames.push(ui)
  return ui
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no frame is unmounted twice.
  for (const ui of frames.splice(0)) ui.unmount()
})

export async function reachBottom(): Promise<void> {
  firePageEvent(topEntry()!, 'reachBottom')
  await settle()
}

export async function showAgain(): Promise<void> {
  firePageEvent(topEntry()!, 'show')
  await settle()
}

/** The labels of the buttons of a card or the detail, in order. */
export const buttonLabels = (root: ParentNode = document): string[] =>
  [...root.querySelectorAll('[data-flag]')].map((b) => b.textContent?.trim() ?? '')
