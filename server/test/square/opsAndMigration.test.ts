/*
 * Drives the `dynamics` operator commands inside the test process and checks their exit codes,
 * printed lines and the rows they leave, then checks a schema upgrade on a database of its own. In
 * the first suite each test gets a new square world, and `ops` hands its arguments to `runOps`
 * together with that world's database and config. The command registry outlives a single test, so
 * it is cleared and filled before each one and cleared again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openEmptyDatabase } from '../engine'
import { migrate, schemaVersion } from '../../src/db/migrate'
import baseline from '../../src/db/migrations/001_baseline'
import squareSocial from '../../src/db/migrations/002_square_social'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, runOps } from '../../src/ops/registry'
import { squareWorld, type SquareWorld } from './fixture'

describe('npm run ops -- dynamics', () => {
  let w: SquareWorld
  let out: string[]
  let errs: string[]
  // Reads `w`, `out` and `errs` at call time, so a test may assign a new array to `out` midway and
  // later output lands there.
  const ops = (...argv: string[]) => runOps(argv, { db: w.s.db, config: w.s.config, print: (l) => out.push(l), printError: (l) => errs.push(l) })

  beforeEach(async () => {
    w = await squareWorld()
    out = []
    errs = []
    clearOps()
    registerAllOps()
  })
  afterEach(async () => {
    clearOps()
    await w.close()
  })

  it('lists what waits, approves onto the square, rejects with a reason and refuses a second verdict', async () => {
    // Passing `false` skips the fixture's approval, which leaves the dynamic waiting for the
    // command to judge it.
    const a = await w.post(w.alice, '第一条待审核', false)
    const b = await w.post(w.talent, '第二条待审核', false)
    expect(await ops('dynamics', 'list')).toBe(0)
    expect(out).toEqual([
      expect.stringMatching(new RegExp(`^#${a}  审核中  Alice  2 photo\\(s\\)  许昌市春秋广场  .*"第一条待审核"$`)),
      expect.stringMatching(new RegExp(`^#${b}  审核中  林夏  `)),
      '2 pending dynamic(s).',
    ])
    expect(await ops('dynamics', 'approve', String(a))).toBe(0)
    expect(out.at(-1)).toBe(`Dynamic #${a} approved: it shows on the square now.`)
    expect(await w.square()).toEqual([a])
    // The reason arrives as two arguments and is stored joined by a space.
    expect(await ops('dynamics', 'reject', String(b), '图片', '不清晰')).toBe(0)
    expect(await w.s.db.get('SELECT status, review_reason FROM dynamics WHERE id = ?', [b])).toEqual({ status: 2, review_reason: '图片 不清晰' })
    // A refused verdict exits with 1, while the usage errors below exit with 2.
    expect(await ops('dynamics', 'approve', String(b))).toBe(1)
    expect(errs.at(-1)).toBe(`dynamics approve: 动态 ${b} 已审核（未通过）`)
    // Emptied so that index 1 is the line under the first listed dynamic, not a leftover of the
    // earlier listing.
    out = []
    expect(await ops('dynamics', 'list', 'rejected')).toBe(0)
    expect(out[1]).toBe('    reason: 图片 不清晰')
  })

  it('tells the author of the verdict in a system message, which is what refreshes their open list', async () => {
    const a = await w.post(w.alice, '等审核', false)
    const b = await w.post(w.talent, '也等审核', false)
    await ops('dynamics', 'approve', String(a))
    await ops('dynamics', 'reject', String(b), '含联系方式')
    const told = (userId: number) => w.s.db.all('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id', [userId])
    expect(await told(w.alice.id)).toEqual([{ title: '动态已通过审核', content: '您发布的动态已通过审核，已在广场展示' }])
    expect(await told(w.talent.id)).toEqual([{ title: '动态未通过审核', content: '您发布的动态未通过审核：含联系方式' }])
  })

  it.each([
    [['dynamics', 'approve'], /needs the dynamic id/],
    [['dynamics', 'list', 'soon'], /"soon" is no review state/],
  ])('%j is a usage error', async (argv, msg) => {
    expect(await ops(...argv)).toBe(2)
    expect(errs[0]).toMatch(msg)
  })
})

describe('migration 002', () => {
  it('brings a version-1 database to the blacklist and review notes, its dynamics kept', async () => {
    const db = await openEmptyDatabase()
    await migrate(db, [baseline])
    await db.run("INSERT INTO users (id, mobile, nickname, number_code, created_at) VALUES (1, '13800000009', '老用户', 'N1', 1)")
    await db.run("INSERT INTO dynamics (user_id, content, status, created_at) VALUES (1, '旧动态', 1, 1)")
    // `migrate` answers the versions it applied: version 1 is already in place, so only 2 is run.
    expect(await migrate(db, [baseline, squareSocial])).toEqual([2])
    expect(await schemaVersion(db)).toBe(2)
    expect(await db.all('SELECT content, status, review_reason, reviewed_at FROM dynamics')).toEqual([
      { content: '旧动态', status: 1, review_reason: '', reviewed_at: null },
    ])
    // User 1 blocking user 1 must fail in the database itself; the pattern accepts SQLite's and
    // PostgreSQL's wording.
    await expect(db.run('INSERT INTO blacklist (user_id, blocked_user_id, created_at) VALUES (1, 1, 1)')).rejects.toThrow(/CHECK|check constraint/)
    await db.close()
  })
})
