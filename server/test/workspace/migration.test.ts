/*
 * Builds a database that stops just short of the talent_workspace migration, fills it with one
 * talent, two services and one price, then runs the remaining migrations over those rows. The
 * share is read before and after the second run, so the change from 80 to 60 is seen to come from
 * those migrations.
 */
import { describe, expect, it } from 'vitest'
import { openEmptyDatabase } from '../engine'
import { migrate } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { ownTalentInfo } from '../../src/domain/talentProfile'

describe('the talent workspace migration', () => {
  it('brings a database of the version before it on: talents at 60 %, their services shown, tags to pick', async () => {
    const db = await openEmptyDatabase()
    // The name has to be in the list: otherwise findIndex gives -1 and the slice below would leave
    // out just the last migration.
    const before = migrations.findIndex((m) => m.name === 'talent_workspace')
    await migrate(db, migrations.slice(0, before))
    await db.run("INSERT INTO users (id, mobile, nickname, number_code, is_waiter, created_at) VALUES (1, '13900000001', '林夏', 'N1', 1, 1)")
    await db.run('INSERT INTO waiters (id, user_id, online_type, tags, created_at) VALUES (1, 1, 1, \'["温柔","自创"]\', 1)')
    await db.run("INSERT INTO services (id, name) VALUES (1, '逛街'), (2, '吃饭')")
    await db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (1, 1, 12000)')
    expect(await db.get('SELECT rate_percent FROM waiters')).toEqual({ rate_percent: 80 })

    expect(await migrate(db)).toEqual(migrations.slice(before).map((m) => m.version))
    expect(await db.get('SELECT rate_percent FROM waiters')).toEqual({ rate_percent: 60 })
    const own = await ownTalentInfo(db, 1)
    // The stored 12000 fen reads as 120.00 and is shown; service 2 has no waiter_services row, so
    // it comes back hidden at 99.00.
    expect(own.waiter.service_list).toEqual([
      { type_id: 1, name: '逛街', price: '120.00', is_show: 1 },
      { type_id: 2, name: '吃饭', price: '99.00', is_show: 0 },
    ])
    // a tag word of the platform maps to its option; one of the talent's own stays on the profile only
    expect(own.waiter.tags).toEqual([own.waiter.tags_list.find((t) => t.name === '温柔')!.id])
    expect(own.data).toEqual({ province: '', city: '', county: '', address_info: '' })
    await db.close()
  })
})
