import { reactive, ref } from 'vue'
import { OrderStatus, type NumLike, type ServiceOrder } from '@lumavio/contract'
import { getTalentOrder, reportPosition } from '../api/orders'
import { storedToken } from '../utils/store'
import { locate } from './location'
import { onLive } from './im/live'

/**
 * The talent's phone tells the customer where it is while an order is on its way: from the
 * departure until the check-in (or any other end of that state) it reports the position every
 * 15 s while the app is in the foreground, and once more on each return to it. It lives for the
 * whole app, so leaving the order's page does not stop it; the pages that show a talent's order
 * hand it each order they load.
 */

export const REPORT_EVERY_MS = 15_000

export type SharingState = 'sharing' | 'stopped'

/** What the talent's pages show per order id: sharing now, or stopped after sharing. */
export const sharing = reactive(new Map<string, SharingState>())
/** The last attempt could not get the phone's position: nothing went to the customer. */
export const locateFailed = ref(false)

let timer: ReturnType<typeof setInterval> | null = null
let foreground = typeof document === 'undefined' || document.visibilityState !== 'hidden'
let running: Promise<void> | null = null
let offOrderChanged: (() => void) | null = null
// the sign-in the sharing runs under: another account (or none) on the phone ends it
let owner: string | null = null
// bumped by every stop, so that a report left hanging (a -400 answer never settles) blocks no later one
let round = 0

/** Departed and not yet checked in: the one state in which the position is shared. */
export function onTheWay(o: Pick<ServiceOrder, 'status' | 'departure_status'>): boolean {
  return Number(o.status) === OrderStatus.departed && Number(o.departure_status) !== 0
}

const sharedIds = (): string[] => [...sharing].filter(([, s]) => s === 'sharing').map(([id]) => id)

/** A talent's page loaded this order: sharing starts in its way and stops in any other state. */
export function followOrder(order: Pick<ServiceOrder, 'id' | 'status' | 'departure_status'>): void {
  const id = String(order.id ?? '')
  if (!id) return
  if (onTheWay(order)) {
    const token = storedToken()
    if (!token) return
    if (owner !== token) {
      stopSharing()
      owner = token
    }
    if (sharing.get(id) === 'sharing') return
    sharing.set(id, 'sharing')
    schedule()
    void reportNow()
  } else stop(id)
}

function stop(id: string): void {
  if (sharing.get(id) === 'sharing') sharing.set(id, 'stopped')
  schedule()
}

/** Stops everything, forgetting what was shown (sign-out, another account signed in, tests). */
export function stopSharing(): void {
  sharing.clear()
  owner = null
  round += 1
  running = null
  locateFailed.value = false
  foreground = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  schedule()
}

/** The app went to the background or came back. */
export function sharingForeground(visible: boolean): void {
  foreground = visible
  schedule()
  if (visible) void reportNow()
}

function schedule(): void {
  const active = sharedIds().length > 0
  if (active && foreground && !timer) timer = setInterval(() => void reportNow(), REPORT_EVERY_MS)
  if ((!active || !foreground) && timer) {
    clearInterval(timer)
    timer = null
  }
  // the customer may cancel while the talent is on another page: that ends the sharing as well
  if (active && !offOrderChanged) {
    offOrderChanged = onLive('ORDER_CHANGED', (ev) => {
      const id = String(ev.data?.order_id ?? '')
      if (sharing.get(id) === 'sharing') void recheck(id)
    })
  } else if (!active && offOrderChanged) {
    offOrderChanged()
    offOrderChanged = null
  }
}

/** One report of every shared order; a report still under way is not doubled. */
function reportNow(): Promise<void> {
  if (sharedIds().length && storedToken() !== owner) {
    stopSharing()
    return Promise.resolve()
  }
  if (running) return running
  const mine = round
  running = reportAll().finally(() => {
    if (round === mine) running = null
  })
  return running
}

async function reportAll(): Promise<void> {
  if (!sharedIds().length || !foreground) return
  let pos: { latitude: number; longitude: number }
  try {
    // a fix of the moment: a 30 s old one would show the talent half a minute behind
    pos = await locate({ maximumAgeMs: 5000 })
    locateFailed.value = false
  } catch {
    // the next round tries again
    locateFailed.value = true
    return
  }
  // the app went to the background while the phone was locating: foreground only
  if (!foreground) return
  for (const id of sharedIds()) {
    // signed out or switched while the phone was locating: nothing goes out under another sign-in
    if (storedToken() !== owner) return
    try {
      const res = await reportPosition(id, pos.latitude, pos.longitude)
      // refused: the order may have left its way, or the point was not taken; the order decides
      if (Number(res.code) !== 0) await recheck(id)
    } catch {
      // offline: the next round tries again
    }
  }
}

async function recheck(id: NumLike): Promise<void> {
  try {
    const res = await getTalentOrder(id)
    if (Number(res.code) === 0 && res.data) followOrder({ ...res.data, id })
    else if (Number(res.code) !== 0) stop(String(id))
  } catch {
    // offline: keep trying with the next round
  }
}
