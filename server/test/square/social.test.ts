/*
 * Checks blocking and following through the server's API, with direct SQL where a test needs
 * profile data, older timestamps or a closed account. Each test gets its own world in `w`, so the
 * exact totals and id lists count only what that test created. Blocks are addressed by user id and
 * follows by the talent's waiter id, and the two meet where a block ends a follow and prevents a
 * new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../../src/db/open'
import { blockedEitherWay, isBlocked } from '../../src/domain/blacklist'
import { createUser } from '../helpers'
import { squareWorld, type SquareWorld } from './fixture'
import { ops } from '@lumavio/contract'

let w: SquareWorld
beforeEach(async () => {
  w = await squareWorld()
})
afterEach(async () => w.close())

describe('blacklist', () => {
  it('hides the dynamics of a blocked pair from each other, and from nobody else', async () => {
    const byTalent = await w.post(w.talent, '达人的动态')
    const byAlice = await w.post(w.alice, 'Alice 的动态')
    // Newest first: Alice posted second, so her dynamic leads. Both were approved by the fixture's
    // default.
    expect(await w.square(w.alice.token)).toEqual([byAlice, byTalent])
    expect(await w.s.post(ops.blockUser, { user_id: w.talent.id }, w.alice.token)).toEqual({ code: 0, msg: '已拉黑', data: '' })
    // One block by Alice works in both directions: she loses the talent's dynamic, the talent
    // loses hers, and each still sees their own.
    expect(await w.square(w.alice.token)).toEqual([byAlice])
    expect(await w.square(w.talent.token)).toEqual([byTalent])
    expect(await w.square(w.bob.token)).toEqual([byAlice, byTalent])
    // Without a token there is no viewer to match against a block, so both dynamics show.
    expect(await w.square()).toEqual([byAlice, byTalent])
    // the talent profile's list of the talent's dynamics too
    const profile = await w.s.post(ops.getDynamicList, { user_id: w.talent.id, page: 1 }, w.alice.token)
    expect(profile.data.data).toEqual([])
    // who blocked whom, for the chat's texts; and the block between them either way
    expect([
      await isBlocked(w.s.db, w.alice.id, w.talent.id),
      await isBlocked(w.s.db, w.talent.id, w.alice.id),
      await isBlocked(w.s.db, w.alice.id, w.bob.id),
    ]).toEqual([true, false, false])
    expect([
      await blockedEitherWay(w.s.db, w.alice.id, w.talent.id),
      await blockedEitherWay(w.s.db, w.talent.id, w.alice.id),
      await blockedEitherWay(w.s.db, w.alice.id, w.bob.id),
    ]).toEqual([true, true, false])
  })

  it('lists the blocked users of the owner only; only the blocker removes a block', async () => {
    await w.s.post(ops.blockUser, { user_id: w.bob.id }, w.alice.token)
    await w.s.post(ops.blockUser, { user_id: w.talent.id }, w.alice.token)
    // Blocking Bob a second time still answers code 0, with another message, and adds no entry:
    // three calls leave a total of 2.
    expect(await w.s.post(ops.blockUser, { user_id: w.bob.id }, w.alice.token)).toMatchObject({ code: 0, msg: '已在黑名单中' })
    const list = await w.s.post(ops.getBlacklist, { page: 1 }, w.alice.token)
    expect(list.data.total).toBe(2)
    // `arrayContaining` leaves the order of the two entries open.
    expect(list.data.data.map((r) => [r.user_id, r.user.nickname])).toEqual(
      expect.arrayContaining([
        [w.bob.id, 'Bob'],
        [w.talent.id, '林夏'],
      ]),
    )
    // Bob is the blocked side here, and his own list stays empty: being blocked is not revealed
    // through it.
    expect((await w.s.post(ops.getBlacklist, { page: 1 }, w.bob.token)).data).toEqual({ data: [], total: 0 })
    // the blocked user cannot lift it
    expect(await w.s.post(ops.unblockUser, { user_id: w.alice.id }, w.bob.token)).toEqual({ code: 1, msg: '该用户不在黑名单中', data: '' })
    // Confirms that Bob's refused call left Alice's block in place before she lifts it herself.
    expect(await isBlocked(w.s.db, w.alice.id, w.bob.id)).toBe(true)
    expect(await w.s.post(ops.unblockUser, { user_id: w.bob.id }, w.alice.token)).toEqual({ code: 0, msg: '已移除黑名单', data: '' })
    expect(await isBlocked(w.s.db, w.alice.id, w.bob.id)).toBe(false)
    expect((await w.s.post(ops.getBlacklist, { page: 1 }, w.alice.token)).data.total).toBe(1)
  })

  // The target is a function because this table is built while the tests are collected, before
  // `beforeEach` has assigned `w`; reading `w.alice.id` directly here would fail.
  it.each([
    ['oneself', (w: SquareWorld) => w.alice.id, '不能拉黑自己'],
    ['nobody', () => 99999, '该用户不存在'],
  ])('refuses to block %s', async (_n, target, msg) => {
    expect(await w.s.post(ops.blockUser, { user_id: target(w) }, w.alice.token)).toEqual({ code: 1, msg, data: '' })
  })

  // The body carries both `page` and `user_id` so that one request shape serves all three
  // operations; the missing token is what gets them refused.
  it.each([ops.getBlacklist, ops.blockUser, ops.unblockUser])('%s needs a signed-in user', async (path) => {
    expect(await w.s.post(path, { page: 1, user_id: w.bob.id })).toMatchObject({ code: -400 })
  })

  it('ends the follows between the two', async () => {
    // Following takes the id of the waiter record, whereas the block below takes a user id; the
    // two numbers are not interchangeable.
    await w.s.post(ops.toggleFollow, { id: w.talent.waiterId }, w.alice.token)
    expect((await w.s.post(ops.getFollowedTalents, { page: 1 }, w.alice.token)).data.total).toBe(1)
    // The followed side does the blocking here, and it is the follower's list that must become
    // empty.
    await w.s.post(ops.blockUser, { user_id: w.alice.id }, w.talent.token)
    expect((await w.s.post(ops.getFollowedTalents, { page: 1 }, w.alice.token)).data).toEqual({ data: [], total: 0 })
    // and cannot follow again while the block stands
    expect(await w.s.post(ops.toggleFollow, { id: w.talent.waiterId }, w.alice.token)).toEqual({ code: 1, msg: '你们之间有拉黑关系，无法关注', data: '' })
    await w.s.post(ops.unblockUser, { user_id: w.alice.id }, w.talent.token)
    // The toggle answers that a follow was made, so lifting the block did not bring the old one
    // back; had it done so, this call would have met an existing follow.
    expect(await w.s.post(ops.toggleFollow, { id: w.talent.waiterId }, w.alice.token)).toMatchObject({ code: 0, msg: '关注成功' })
  })
})

describe('follows and fans', () => {
  it('lists the followed talents and the fans, newest first, with the same figures as the profile and the mine page', async () => {
    const s = w.s
    await s.db.run("INSERT INTO services (id, name) VALUES (1, '逛街'), (2, '看电影')")
    // Prices are in fen, so 10000 is 100 yuan.
    await s.db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, 1, 10000), (?, 2, 12000)', [w.talent.waiterId, w.talent.waiterId])
    await s.db.run("UPDATE users SET birthday = '2000-01-01', avatar = '/a.png' WHERE id = ?", [w.bob.id])
    await s.db.run("UPDATE waiters SET height = 165, weight = 48, address = '许昌市魏都区', images = '/t.jpg' WHERE id = ?", [w.talent.waiterId])
    await s.post(ops.toggleFollow, { id: w.talent.waiterId }, w.alice.token)
    await s.post(ops.toggleFollow, { id: w.talent.waiterId }, w.bob.token)
    // Moves Alice's follow 100 back in time. The two follows are made back to back and could carry
    // the same timestamp, which would leave the newest-first order of the fans undecided.
    await s.db.run('UPDATE follows SET created_at = ? WHERE user_id = ?', [now() - 100, w.alice.id])

    const followed = await s.post(ops.getFollowedTalents, { page: 1 }, w.bob.token)
    // The entry is put together from several tables: the name comes from the user's nickname,
    // height, weight and address come from the waiter record but appear under `user`, and the
    // services come from the rows inserted above.
    expect(followed.data).toEqual({
      total: 1,
      data: [
        expect.objectContaining({
          waiter_id: w.talent.waiterId,
          images: '/t.jpg',
          name: '林夏',
          online_type_name: '接单中',
          user: expect.objectContaining({ id: w.talent.id, gender: 1, height: 165, weight: 48, address_info: '许昌市魏都区' }),
          service_list: [expect.objectContaining({ name: '逛街' }), expect.objectContaining({ name: '看电影' })],
        }),
      ],
    })
    const fans = await s.post(ops.getFans, { page: 1 }, w.talent.token)
    expect(fans.data.total).toBe(2)
    // Bob comes first because Alice's follow was backdated.
    expect(fans.data.data.map((r) => r.user.id)).toEqual([w.bob.id, w.alice.id])
    expect(fans.data.data[0].user).toMatchObject({ nickname: 'Bob', avatar: '/a.png', gender: 2, birthday: '2000-01-01' })
    // Alice has no waiter record, and gets an empty list instead of an error.
    expect((await s.post(ops.getFans, { page: 1 }, w.alice.token)).data).toEqual({ data: [], total: 0 })

    const detail = await s.post(ops.getTalentDetail, { id: w.talent.waiterId })
    const talentInfo = await s.post(ops.fetchOwnUserInfo, {}, w.talent.token)
    const bobInfo = await s.post(ops.fetchOwnUserInfo, {}, w.bob.token)
    // The first two figures count the talent's followers, Alice and Bob, as seen publicly and by
    // the talent; the last counts the follows Bob himself made.
    expect([detail.data.collect, talentInfo.data.waiter_fans, bobInfo.data.waiter_favor]).toEqual([2, 2, 1])

    // a follower whose account is gone counts nowhere
    await s.db.run('UPDATE users SET status = 0 WHERE id = ?', [w.alice.id])
    const after = [
      (await s.post(ops.getTalentDetail, { id: w.talent.waiterId })).data.collect,
      (await s.post(ops.fetchOwnUserInfo, {}, w.talent.token)).data.waiter_fans,
      (await s.post(ops.getFans, { page: 1 }, w.talent.token)).data.total,
      (await s.post(ops.getFans, { page: 1 }, w.talent.token)).data.data.length,
    ]
    // Only Alice's status was changed, by plain SQL that leaves `follows` alone, so every count
    // and the list must leave her out by that status. The list's total and its number of rows are
    // both checked, since they could drift apart.
    expect(after).toEqual([1, 1, 1, 1])
  })

  it('pages by ten and stops at the total', async () => {
    const talents: number[] = []
    for (let i = 0; i < 12; i++) {
      const t = await createUser(w.s, { nickname: `达人${i}`, is_waiter: 1 })
      // Keeps the id of the waiter record, not `t.id`, because that is what `toggleFollow`
      // expects.
      talents.push(await w.s.db.insert('INSERT INTO waiters (user_id, online_type, created_at) VALUES (?, 0, ?)', [t.id, now()]))
    }
    for (const id of talents) await w.s.post(ops.toggleFollow, { id }, w.alice.token)
    const p1 = await w.s.post(ops.getFollowedTalents, { page: 1 }, w.alice.token)
    const p2 = await w.s.post(ops.getFollowedTalents, { page: 2 }, w.alice.token)
    // No page size is sent, so the default of ten applies: 12 follows give 10 rows, then 2, while
    // the total reads 12 already on the first page.
    expect([p1.data.data.length, p2.data.data.length, p1.data.total]).toEqual([10, 2, 12])
  })
})
