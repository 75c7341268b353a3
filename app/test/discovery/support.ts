/*
 * Shared helpers for the discovery tests: a fake clock, a stubbed phone location, record builders
 * and an open that mounts a page. open remembers each mounted frame, and the afterEach registered
 * here unmounts them and restores the timers and globals, so importing this module is enough to
 * get the cleanup.
 */
import { afterEach, vi } from 'vitest'
import type { DynamicRecord, Talent } from '@lumavio/contract'
import { flush, openPage } from '../support/mountFrame'
export { flush, reachBottom, showAgain } from '../support/mountFrame'

export function fakeClock(): void {
  // Date and promises stay real: awaits still settle by themselves, but a test that depends on
  // Date.now has to mock it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/** The phone's location service: answers every request with this point, or refuses. */
export function stubLocation(answer: { latitude: number; longitude: number } | 'denied') {
  // Replies through a timer, so nothing arrives until the fake clock moves.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    setTimeout(() => {
      if (answer === 'denied') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
      else ok({ coords: { latitude: answer.latitude, longitude: answer.longitude } } as GeolocationPosition)
    }, 0)
  })
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

export const regeo = (city: string, address = `${city}某路1号`) => ({
  status: '1',
  regeocode: { formatted_address: address, addressComponent: { city } },
})

/**
 * Shared by talent and dynamic and not reset between tests, so ids differ between records but
 * their values depend on what ran before.
 */
let seq = 0
export function talent(over: Partial<Talent> = {}): Talent {
  seq += 1
  return {
    id: seq,
    user_id: 100 + seq,
    nickname: `达人${seq}`,
    gender: 1,
    age: 24,
    height: 165,
    images: `/p/${seq}.svg`,
    distance: '1.2km',
    order_num: 3,
    online_type: 1,
    online_type_name: '接单中',
    service_list: [{ service_id: 1, id: 11, name: '陪逛街', price: '99.00' }],
    default_service_id: 1,
    ...over,
  }
}

export function dynamic(over: Partial<DynamicRecord> = {}): DynamicRecord {
  seq += 1
  return {
    id: seq,
    waiter_id: 7,
    user: { avatar: '/a.svg', nickname: `作者${seq}`, gender: 1, age: 23 },
    type: 0,
    content: `动态内容${seq}`,
    images: ['/x.svg'],
    video: '',
    add_time: '10分钟前',
    is_favor: 0,
    favor_num: 2,
    is_top: 0,
    ...over,
  }
}

/**
 * Calls make once per slot, so every row is a record of its own.
 */
export const rows = <T>(n: number, make: () => T): T[] => Array.from({ length: n }, make)

const frames: Awaited<ReturnType<typeof openPage>>[] = []
export async function open(url: string) {
  const ui = await openPage(url)
  frames.push(ui)
  await flush()
  return ui
}

afterEach(() => {
  // Frames go before the real timers return. One that a test has unmounted itself is still listed,
  // so unmount must bear a second call.
  while (frames.length) frames.pop()!.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
