/*
 * Applies the wallet migration to a database that already holds a user, and checks the resulting
 * version, the new tables and the untouched balances.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import wallet from '../../src/db/migrations/005_wallet'

describe('the wallet migration', () => {
  it('takes a database of the version before it to its own, keeping users and their balances', () => {
    const db = new Database(':memory:')
    // Relies on versions counting up from 1 without gaps: for version 5, slice(0, 4) gives
    // versions 1 to 4.
    const before = migrations.slice(0, wallet.version - 1)
    migrate(db, before)
    db.prepare("INSERT INTO users (id, mobile, number_code, commission_fen, normal_money_fen, created_at) VALUES (1, '13800000009', 'N1', 12850, 50000, 1)").run()
    // The full list is passed, yet just the new version comes back, because migrate skips what is
    // already applied.
    expect(migrate(db, [...before, wallet])).toEqual([wallet.version])
    expect(schemaVersion(db)).toBe(wallet.version)
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
    expect(tables).toEqual(expect.arrayContaining(['recharges', 'cash_withdrawals', 'bank_accounts']))
    expect(db.prepare('SELECT commission_fen, normal_money_fen FROM users').get()).toEqual({ commission_fen: 12850, normal_money_fen: 50000 })
    db.close()
  })
})
