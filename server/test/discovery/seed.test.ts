/*
 * Seeds a fresh test database with `seedDemo` and then asks it, mostly through counting queries,
 * whether the demo data is complete enough to show. Some counts are exact and some are lower
 * bounds, so the seed may grow in places without breaking the test. The checks share one database
 * and only read from it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Param } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { testConfig } from '../../src/config'
import { seedDemo } from '../../src/demo/seed'

describe('demo data', () => {
  it('seeds 30 talents in several cities, the demo talents in 许昌市 taking orders, with photos, services and dynamics', async () => {
    const db = await openTestDatabase()
    await seedDemo(db, testConfig())
    // COUNT(*) without grouping gives one row even on an empty table, which is why the `!` holds.
    const n = async (sql: string, ...args: Param[]) => (await db.get<{ n: number }>(sql, args))!.n
    expect(await n('SELECT COUNT(*) AS n FROM waiters WHERE status = 1')).toBe(30)
    expect(await n('SELECT COUNT(DISTINCT city_id) AS n FROM waiters')).toBeGreaterThanOrEqual(3)
    const demo = await db.all(`SELECT w.online_type, c.name FROM waiters w JOIN users u ON u.id = w.user_id JOIN cities c ON c.id = w.city_id
         WHERE u.mobile IN ('13900000001', '13900000002')`)
    expect(demo).toEqual([
      { online_type: 1, name: '许昌市' },
      { online_type: 1, name: '许昌市' },
    ])
    // Counts talents whose default service is missing from their own services. A NULL default
    // matches no row in the subquery and so would be counted too.
    expect(
      await n(
        'SELECT COUNT(*) AS n FROM waiters w WHERE NOT EXISTS (SELECT 1 FROM waiter_services ws WHERE ws.waiter_id = w.id AND ws.service_id = w.default_service_id)',
      ),
    ).toBe(0)
    expect(await n("SELECT COUNT(*) AS n FROM waiters WHERE images = ''")).toBe(0)
    const photos = await db.all<{ photo: string }>('SELECT photo FROM waiters')
    // Comparing the filtered rows with an empty list makes a failure print the photo lists that
    // are too short.
    expect(photos.filter((w) => (JSON.parse(w.photo) as unknown[]).length < 3)).toEqual([])
    expect(await n("SELECT COUNT(*) AS n FROM users u JOIN waiters w ON w.user_id = u.id WHERE u.birthday = ''")).toBe(0)
    expect(await n("SELECT COUNT(*) AS n FROM dynamics WHERE type = 1 AND video <> '' AND status = 1")).toBeGreaterThanOrEqual(2)
    expect(await n('SELECT COUNT(*) AS n FROM dynamics WHERE status = 1')).toBeGreaterThan(20)
    expect(await n('SELECT COUNT(*) AS n FROM dynamic_likes')).toBeGreaterThan(0)
    expect(await n('SELECT COUNT(*) AS n FROM banners WHERE id = 6')).toBe(1)
    expect(await n('SELECT COUNT(*) AS n FROM notices')).toBe(1)
    expect(await n('SELECT COUNT(*) AS n FROM popups')).toBeGreaterThan(0)
    expect(await n('SELECT COUNT(*) AS n FROM order_comments')).toBeGreaterThan(0)
    await db.close()
  })
})
