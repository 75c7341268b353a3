/*
 * Seeds the demo data and checks the talents' share twice: as the rate stored on each talent and
 * as the money in completed settlements, which are joined to their orders for the service total.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../engine'
import { seedDemo } from '../../src/demo/seed'
import { testConfig } from '../../src/config'

describe("the talents' share", () => {
  it('is the 60 % the commission card promises, for every seeded talent and every seeded settlement', async () => {
    const db = await openTestDatabase()
    await seedDemo(db, testConfig())
    const rates = await db.all('SELECT DISTINCT rate_percent FROM waiters')
    expect(rates).toEqual([{ rate_percent: 60 }])
    const settled =
      (await db.all(`SELECT s.waiter_fen, s.waiter_rate_fen, o.service_total_fen FROM order_settlements s JOIN service_orders o ON o.id = s.order_id
         WHERE s.kind = 'complete'`)) as { waiter_fen: number; waiter_rate_fen: number; service_total_fen: number }[]
    // Without this an empty result would skip the loop and pass.
    expect(settled.length).toBeGreaterThan(0)
    for (const r of settled) {
      // The share rounds down and the rest takes the odd fen: 9999 splits into 5999 and 4000.
      expect(r.waiter_fen).toBe(Math.floor((r.service_total_fen * 60) / 100))
      expect(r.waiter_fen + r.waiter_rate_fen).toBe(r.service_total_fen)
    }
    await db.close()
  })
})
