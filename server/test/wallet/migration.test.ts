/*
 * Upgrades a database by the wallet migration alone and checks that its tables appear while an
 * existing user's balances stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { openEmptyDatabase } from '../engine'
import { schemaNames } from '../helpers'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import wallet from '../../src/db/migrations/005_wallet'

describe('the wallet migration', () => {
  it('takes a database of the version before it to its own, keeping users and their balances', async () => {
    const db = await openEmptyDatabase()
    // Relies on the migrations being listed in version order from 1 without gaps: for version 5
    // this takes the first four.
    const before = migrations.slice(0, wallet.version - 1)
    await migrate(db, before)
    await db.run("INSERT INTO users (id, mobile, number_code, commission_fen, normal_money_fen, created_at) VALUES (1, '13800000009', 'N1', 12850, 50000, 1)")
    // The full list is passed again, but the result names just the versions applied now, so the
    // earlier ones must be skipped.
    expect(await migrate(db, [...before, wallet])).toEqual([wallet.version])
    expect(await schemaVersion(db)).toBe(wallet.version)
    const tables = await schemaNames(db, 'table')
    expect(tables).toEqual(expect.arrayContaining(['recharges', 'cash_withdrawals', 'bank_accounts']))
    expect(await db.get('SELECT commission_fen, normal_money_fen FROM users')).toEqual({ commission_fen: 12850, normal_money_fen: 50000 })
    await db.close()
  })
})
