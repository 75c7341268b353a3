/*
 * Runs the order list index migration on a database that already holds rows. The schema is first
 * brought to the version just before, then filled by plain SQL, and only then migrated, so that
 * the rows really live through the step.
 */
import { describe, expect, it } from 'vitest'
import { openEmptyDatabase } from '../engine'
import { schemaNames } from '../helpers'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import orderListIndexes from '../../src/db/migrations/007_order_list_indexes'

describe('the order list indexes migration', () => {
  it('takes a database of the version before it to its own, keeping orders and sessions', async () => {
    const db = await openEmptyDatabase()
    // Relies on the list being in version order without gaps: version n sits at index n - 1, so
    // this keeps all versions below it.
    const before = migrations.slice(0, orderListIndexes.version - 1)
    await migrate(db, before)
    // Users come before the waiter, token and order rows that name their ids.
    await db.exec(`
      INSERT INTO users (id, mobile, number_code, created_at) VALUES (1, '13800000009', 'N1', 1), (2, '13900000009', 'N2', 1);
      INSERT INTO waiters (id, user_id, created_at) VALUES (1, 2, 1);
      INSERT INTO services (id, name) VALUES (1, '逛街');
      INSERT INTO tokens (token_hash, user_id, created_at) VALUES ('h1', 1, 1);
      INSERT INTO service_orders (id, order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, extend_total_fen,
        coupon_fen, total_fen, paid_fen, mobile, address, lat, lng, status, add_time)
      VALUES (1, 'T1', 1, 1, 1, '逛街', 10000, 2, 20000, 0, 0, 20000, 0, '13800000009', '许昌市', 34, 113, 0, 100);
    `)
    // The earlier migrations are passed again, but only the new version may be reported as
    // applied.
    expect(await migrate(db, [...before, orderListIndexes])).toEqual([orderListIndexes.version])
    expect(await schemaVersion(db)).toBe(orderListIndexes.version)
    const indexes = await schemaNames(db, 'index')
    // Other indexes may exist; these four must.
    expect(indexes).toEqual(expect.arrayContaining(['service_orders_user_newest', 'service_orders_waiter_newest', 'service_orders_unpaid_due', 'tokens_user']))
    expect(await db.all('SELECT order_no, status, add_time FROM service_orders')).toEqual([{ order_no: 'T1', status: 0, add_time: 100 }])
    expect(await db.all('SELECT user_id FROM tokens')).toEqual([{ user_id: 1 }])
    await db.close()
  })
})
