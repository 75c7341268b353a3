import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Db } from '@lumavio/server/src/db/driver'
import { topPage as top } from './harness'

// a small real picture for the arrival photos (the phone compresses it on a canvas first)
const ARRIVAL_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAKUlEQVR4nGP8z4AfMBGQZ2D4z4BfAf8/sgYwMhBSQNgJowaMGjBqAABOVwQfHgM5HQAAAABJRU5ErkJggg==',
  'base64',
)

/** A customer's call to the server (the customer's token bound in). */
export type CustomerPost = (path: string, body: Record<string, unknown>) => Promise<{ code: number; msg: string; data: { order_id?: number } }>

export interface PaidOrder {
  orderId: number
  talent: { id: number; lat: number; lng: number }
  /** the meeting point, about 1.1 km north-east of the talent */
  meet: { lat: number; lng: number }
}

/**
 * A paid order, as the booking road would leave it: the talent's first service at their first
 * free slot a day or more ahead, two hours, the meeting point about 1.1 km north-east of the
 * talent, paid from the customer's balance. `post` is the customer's.
 */
export async function placePaidOrder(db: Db, post: CustomerPost, talentMobile = '13900000001'): Promise<PaidOrder> {
  const row = await db.get<{ id: number; lat: number; lng: number }>(
    'SELECT w.id, w.lat, w.lng FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?',
    [talentMobile],
  )
  if (!row) throw new Error(`no talent ${talentMobile}`)
  const talent = { id: row.id, lat: Number(row.lat), lng: Number(row.lng) }
  const service = (await db.get<{ service_id: number }>('SELECT service_id FROM waiter_services WHERE waiter_id = ? ORDER BY id LIMIT 1', [talent.id]))!
  const slot = (await db.get<{ id: number }>(
    'SELECT id FROM waiter_slots WHERE waiter_id = ? AND booked_order_id IS NULL AND day > ? ORDER BY day, start_minute, id LIMIT 1',
    [talent.id, new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)],
  ))!
  const meet = { lat: talent.lat + 0.007, lng: talent.lng + 0.007 }
  const created = await post('serviceorder/create', {
    service_id: service.service_id,
    address: '许昌市魏都区春秋广场东门',
    distance: 1600,
    extend_time: 420,
    s_time_id: slot.id,
    count: 2,
    lat: meet.lat,
    lng: meet.lng,
    action: 'add',
  })
  expect(created.code, created.msg).toBe(0)
  const orderId = Number(created.data.order_id)
  const paid = await post('serviceorder/pay', { payment_id: 1, ids: orderId })
  expect(paid.code, paid.msg).toBe(0)
  return { orderId, talent, meet }
}

/** The talent takes the order from the open order-taking list: the card's accept, then the sheet's confirm. */
export async function acceptFromList(tp: Page, orderId: number, timeout = 10_000): Promise<void> {
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout })
  const taken = top(tp).locator(`.order-card[data-order="${orderId}"]`)
  await poll(() => taken.count()).toBe(1)
  await taken.locator('[data-flag="is_confirm"]').click()
  await poll(() => tp.locator('.ta-accept').isVisible()).toBe(true)
  await tp.locator('.ta-accept .ta-primary').click()
  await poll(() => tp.locator('.van-toast', { hasText: '接单成功' }).count()).toBeGreaterThan(0)
}

/** The talent checks in on the open order page with three camera photos; waits for "服务已开始". */
export async function checkInWithPhotos(tp: Page, timeout = 10_000): Promise<void> {
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout })
  await top(tp).locator('[data-flag="is_service"]').click()
  await poll(() => tp.locator('.ta-checkin-title').isVisible()).toBe(true)
  for (let i = 0; i < 3; i++) {
    const chooser = tp.waitForEvent('filechooser')
    await tp.locator('.ta-checkin .ta-add').first().click()
    await (await chooser).setFiles({ name: `arrive${i}.png`, mimeType: 'image/png', buffer: ARRIVAL_PHOTO })
    await poll(() => tp.locator('.ta-checkin .ta-photo').count()).toBe(i + 1)
  }
  await tp.locator('.ta-checkin .ta-ok').click()
  await poll(() => tp.locator('.van-toast', { hasText: '服务已开始' }).count()).toBeGreaterThan(0)
}
