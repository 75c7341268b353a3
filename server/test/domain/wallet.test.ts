/*
 * Runs moveBalance against a test database twice: on the bare handle, where it must reject, and
 * inside a write transaction, where it must succeed. Both cases read the result through one query
 * that pairs the balance with the number of wallet_log rows, so money moved without its history
 * shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moveBalance } from '../../src/domain/wallet'
import type { Tx } from '../../src/db/driver'
import { createUser, startTestServer, type TestServer } from '../helpers'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const balanceOf = async (id: number) =>
  await server.db.get('SELECT normal_money_fen AS b, (SELECT COUNT(*) FROM wallet_log WHERE user_id = ?) AS rows FROM users WHERE id = ?', [id, id])

describe('moveBalance', () => {
  it('refuses to run outside a transaction and changes nothing', async () => {
    const { id } = await createUser(server, { normal_money_fen: 1000 })
    // the types ask for a transaction; the guard holds for a caller that gets round them
    await expect(moveBalance(server.db as unknown as Tx, { userId: id, kind: 'normal_money', changeFen: -100, reason: 't' })).rejects.toThrow(/transaction/)
    // The rejection alone is not enough: a balance still at 1000 with 0 log rows proves nothing
    // was written before the guard threw.
    expect(await balanceOf(id)).toEqual({ b: 1000, rows: 0 })
  })

  it('moves the balance and writes its history inside one', async () => {
    const { id } = await createUser(server, { normal_money_fen: 1000 })
    const after = await server.db.write((tx) => moveBalance(tx, { userId: id, kind: 'normal_money', changeFen: -100, reason: 't' }))
    // 1000 - 100: the call resolves to the balance after the move, not to the change.
    expect(after).toBe(900)
    expect(await balanceOf(id)).toEqual({ b: 900, rows: 1 })
  })
})
