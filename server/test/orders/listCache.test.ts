/*
 * Checks that the order lists of both sides stay true while time passes or data changes between
 * two reads. A test builds a world, reads a list over HTTP, then moves the clock or writes to the
 * database, and reads again. Bodies are compared as raw text where the exact bytes matter and
 * parsed where single fields do. The clock tests fake only the date and must do so before the
 * world is built, so that the stored times come from the same clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openTestDatabase } from '../engine'
import { UNPAID_HOLD_S } from '../../src/domain/booking'
import { orderWorld, type OrderWorld } from './fixture'

let w: OrderWorld | undefined
const dirs: string[] = []
// The real clock returns before the server closes, and the directories go last because the open
// database lives in them. splice(0) empties the list as it hands the entries over, so the next
// test starts with none.
afterEach(async () => {
  vi.useRealTimers()
  await w?.close()
  w = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Each pair becomes the two arguments of an it.each test; "as const" keeps the side a literal,
 * which tokenOf requires.
 */
const LISTS = [
  ['customer', 'serviceorder/index'],
  ['talent', 'serviceorder/waiter'],
] as const

/** The list's answer as the client receives it: the bytes of the body. */
async function listBody(world: OrderWorld, path: string, token: string, fields: Record<string, unknown> = { page: 1, page_size: 10 }): Promise<string> {
  const url = `/api.php?s=${path}&token=${token}&application=app`
  const res = await world.server.app.inject({ method: 'POST', url, payload: fields, headers: { 'content-type': 'application/json' } })
  return res.body
}

const tokenOf = (world: OrderWorld, side: 'customer' | 'talent') => (side === 'customer' ? world.customer.token : world.talent.token)
const orders = (body: string) =>
  JSON.parse(body).data.data as { id: number; status: number; status_name: string; pay_remaining?: number; waiter_user: { age: number } }[]

/** A write that leaves every row as it was, so that the next list is built from the database again. */
const touch = async (world: OrderWorld) => {
  // The banner goes in and out again without touching an order row, so a list built after it has
  // to match the one before.
  await world.server.db.run("INSERT INTO banners (id, images_url) VALUES (999, '/b.svg')")
  await world.server.db.run('DELETE FROM banners WHERE id = 999')
}

/**
 * A real file, so that a second connection can open the same data; the directory is noted for
 * removal after the test.
 */
function fileDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-orders-'))
  dirs.push(dir)
  return join(dir, 'lumavio.db')
}

describe('the order lists between changes of the data', () => {
  it('count an unpaid order down per second, answering the same bytes as a list read afresh', async () => {
    // Timers stay real, since server and database work still has to finish while the date stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 11, 24, 2, 0, 0))
    w = await orderWorld()
    const unpaid = await w.order({ status: 0 })
    await w.order({ status: 1 })
    const first = await listBody(w, 'serviceorder/index', w.customer.token)
    expect(orders(first).find((o) => o.id === unpaid)?.pay_remaining).toBe(UNPAID_HOLD_S)

    // No write happens in these 7 seconds, so the lower pay_remaining can come only from the
    // clock. The date then stands still again, which lets the next two reads be compared byte for
    // byte.
    vi.setSystemTime(Date.now() + 7_000)
    const kept = await listBody(w, 'serviceorder/index', w.customer.token)
    expect(orders(kept).find((o) => o.id === unpaid)?.pay_remaining).toBe(UNPAID_HOLD_S - 7)
    expect(await listBody(w, 'serviceorder/index', w.customer.token)).toBe(kept)
    await touch(w)
    expect(await listBody(w, 'serviceorder/index', w.customer.token)).toBe(kept)
  })

  it('show an unpaid order cancelled once its hold ran out, though nothing was written meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 11, 24, 2, 0, 0))
    w = await orderWorld()
    const unpaid = await w.order({ status: 0 })
    expect(orders(await listBody(w, 'serviceorder/index', w.customer.token))[0]).toMatchObject({ id: unpaid, status: 0 })
    // One second before the hold ends the order is still payable with 1 left; the step of 1000 ms
    // below lands exactly on the end, which already counts as run out.
    vi.setSystemTime(Date.now() + UNPAID_HOLD_S * 1000 - 1000)
    expect(orders(await listBody(w, 'serviceorder/index', w.customer.token))[0]).toMatchObject({ status: 0, pay_remaining: 1 })
    vi.setSystemTime(Date.now() + 1000)
    const shown = orders(await listBody(w, 'serviceorder/index', w.customer.token))[0]!
    expect(shown.status).toBe(7)
    expect(shown.pay_remaining).toBeUndefined()
  })

  it.each(LISTS)('show the %s a new order at once', async (side, path) => {
    w = await orderWorld()
    await w.order({ status: 1 })
    // This first read matters: without it no earlier answer would exist that could wrongly be
    // given again after the second order.
    expect(JSON.parse(await listBody(w, path, tokenOf(w, side))).data.total).toBe(1)
    const added = await w.order({ status: 1 })
    const body = JSON.parse(await listBody(w, path, tokenOf(w, side)))
    expect(body.data.total).toBe(2)
    expect(body.data.data[0].id).toBe(added)
  })

  it.each(LISTS)('show the %s an order another connection changed, as the operator command does on the same file', async (side, path) => {
    const file = fileDbPath()
    w = await orderWorld(100_000, file)
    const id = await w.order({ status: 1 })
    expect(orders(await listBody(w, path, tokenOf(w, side)))[0]).toMatchObject({ id, status: 1 })
    // The change goes past the server's own connection, so the server gets no call that could tell
    // it of the write.
    const other = await openTestDatabase(file)
    try {
      await other.run('UPDATE service_orders SET status = 4, end_time = ? WHERE id = ?', [Math.floor(Date.now() / 1000), id])
    } finally {
      await other.close()
    }
    const shown = orders(await listBody(w, path, tokenOf(w, side)))[0]!
    expect(shown).toMatchObject({ id, status: 4 })
    // The label has to follow the number; a new status beside the old name would also be a stale
    // answer.
    expect(shown.status_name).not.toBe('待接单')
  })

  it.each(LISTS)("give the %s the talent's new age from the first second of the birthday (China time)", async (side, path) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:59:59 on 14 June in China
    vi.setSystemTime(Date.UTC(2026, 5, 14, 15, 59, 59))
    w = await orderWorld()
    await w.server.db.run("UPDATE users SET birthday = '2000-06-15' WHERE id = ?", [w.talent.id])
    await w.order({ status: 1 })
    expect(orders(await listBody(w, path, tokenOf(w, side)))[0]!.waiter_user.age).toBe(25)
    // Now it is midnight of 15 June in China but still 16:00 on the 14th in UTC, so an age counted
    // by the UTC day would stay 25.
    vi.setSystemTime(Date.now() + 1000)
    expect(orders(await listBody(w, path, tokenOf(w, side)))[0]!.waiter_user.age).toBe(26)
  })

  it.each(LISTS)('page the %s list the same way whether the page was read before or not', async (side, path) => {
    w = await orderWorld()
    for (const s of [1, 6, 2, 3, 4, 1, 1]) await w.order({ status: s })
    // Seven orders at three a page fill pages of 3, 3 and 1. Status -1 leaves no state out, as the
    // seven ids below show.
    const ask = (page: number) => listBody(w!, path, tokenOf(w!, side), { page, page_size: 3, status: -1 })
    const pages = [await ask(1), await ask(2), await ask(3)]
    // The second reading runs all at once and in another order, so a page must not depend on which
    // was asked for before it.
    expect(await Promise.all([ask(3), ask(1), ask(2)])).toEqual([pages[2], pages[0], pages[1]])
    const ids = pages.flatMap((p) => orders(p).map((o) => o.id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(7)
  })
})
