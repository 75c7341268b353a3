/*
 * Seeds an in-memory database with the demo data and checks in one test what that data must
 * contain. Apart from the look at the two demo talents, the checks are counts, some of rows that
 * must exist and some of rows that break a rule and so must number zero.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/open'
import { testConfig } from '../../src/config'
import { seedDemo } from '../../src/db/seed'

describe('demo data', () => {
  it('seeds 30 talents in several cities, the demo talents in 许昌市 taking orders, with photos, services and dynamics', () => {
    const db = openDatabase(':memory:')
    seedDemo(db, testConfig())
    // Reads the column called n, so the SQL passed in has to name its count that way.
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    expect(n('SELECT COUNT(*) AS n FROM waiters WHERE status = 1')).toBe(30)
    expect(n('SELECT COUNT(DISTINCT city_id) AS n FROM waiters')).toBeGreaterThanOrEqual(3)
    const demo = db
      .prepare(
        `SELECT w.online_type, c.name FROM waiters w JOIN users u ON u.id = w.user_id JOIN cities c ON c.id = w.city_id
         WHERE u.mobile IN ('13900000001', '13900000002')`,
      )
      .all()
    // The two expected rows are equal, so the query needs no ORDER BY.
    expect(demo).toEqual([
      { online_type: 1, name: '许昌市' },
      { online_type: 1, name: '许昌市' },
    ])
    // Counts talents whose default service is not among the services they offer. A default of NULL
    // matches nothing and would be counted too.
    expect(n("SELECT COUNT(*) AS n FROM waiters w WHERE NOT EXISTS (SELECT 1 FROM waiter_services ws WHERE ws.waiter_id = w.id AND ws.service_id = w.default_service_id)")).toBe(0)
    expect(n("SELECT COUNT(*) AS n FROM waiters WHERE images = '' OR json_array_length(photo) < 3")).toBe(0)
    expect(n("SELECT COUNT(*) AS n FROM users u JOIN waiters w ON w.user_id = u.id WHERE u.birthday = ''")).toBe(0)
    expect(n("SELECT COUNT(*) AS n FROM dynamics WHERE type = 1 AND video <> '' AND status = 1")).toBeGreaterThanOrEqual(2)
    expect(n('SELECT COUNT(*) AS n FROM dynamics WHERE status = 1')).toBeGreaterThan(20)
    expect(n('SELECT COUNT(*) AS n FROM dynamic_likes')).toBeGreaterThan(0)
    expect(n('SELECT COUNT(*) AS n FROM banners WHERE id = 6')).toBe(1)
    expect(n('SELECT COUNT(*) AS n FROM notices')).toBe(1)
    expect(n('SELECT COUNT(*) AS n FROM popups')).toBeGreaterThan(0)
    expect(n('SELECT COUNT(*) AS n FROM order_comments')).toBeGreaterThan(0)
    db.close()
  })
})
