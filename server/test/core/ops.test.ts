/*
 * Runs operator commands in-process through runOps and checks the exit code, the printed lines and
 * the effect. The command registry is shared by the whole module, so it is emptied and filled
 * again before each test. Output is collected in two lists, one for normal lines and one for
 * errors. The last group opens one data folder twice, to show that a command can read while a
 * server writes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '../../src/api/handler'
import { testConfig } from '../../src/config'
import type { Db } from '../../src/db/driver'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, needId, needReason, registerOps, runOps } from '../../src/ops/registry'
import { openDataDir } from '../../src/start'
import { openTestDatabase } from '../engine'
import { sqliteOnly } from '../helpers'
import { orderWorld, type OrderWorld } from '../orders/fixture'

let out: string[]
let errs: string[]
/**
 * The functions look up out and errs when called, so they write to the fresh lists that beforeEach
 * assigns.
 */
const io = { print: (l: string) => out.push(l), printError: (l: string) => errs.push(l) }

beforeEach(() => {
  out = []
  errs = []
  // Has to come before registering, because a name registered a second time throws.
  clearOps()
  registerAllOps()
})
afterEach(() => clearOps())

describe('npm run ops -- orders list', () => {
  let w: OrderWorld
  beforeEach(async () => {
    w = await orderWorld()
  })
  afterEach(() => w.close())

  it('prints the newest orders first, with state, amount and both parties', async () => {
    const first = await w.order({ status: 1, service_fen: 20_000 })
    const second = await w.order({ status: 4, service_fen: 30_000 })
    const code = await runOps(['orders', 'list'], { db: w.server.db, config: w.server.config, ...io })
    expect(code).toBe(0)
    // The order made last comes first. Each row starts with # and the id, which the filter test
    // uses to tell rows from the summary line.
    expect(out[0]).toMatch(new RegExp(`^#${second}  \\S+  4 已完成  ¥\\d+\\.\\d\\d  .*小明 -> 小雅`))
    expect(out[1]).toMatch(new RegExp(`^#${first}  \\S+  1 待接单  ¥\\d+\\.\\d\\d  `))
    expect(out.at(-1)).toBe('2 order(s) shown, newest first.')
  })

  it('filters by a status code and refuses a word instead', async () => {
    await w.order({ status: 1 })
    const done = await w.order({ status: 4 })
    expect(await runOps(['orders', 'list', '4'], { db: w.server.db, config: w.server.config, ...io })).toBe(0)
    expect(out.filter((l) => l.startsWith('#'))).toEqual([expect.stringMatching(new RegExp(`^#${done} `))])
    // The status is a number given as text; a word ends with code 2 and must not be taken as "no
    // filter".
    expect(await runOps(['orders', 'list', 'paid'], { db: w.server.db, config: w.server.config, ...io })).toBe(2)
    expect(errs[0]).toMatch(/"paid" is no status code/)
  })
})

describe('the ops registry', () => {
  let db: Db
  const config = testConfig()
  const ctx = {
    // A getter, because db is assigned only in beforeEach; a plain property would keep the
    // undefined from when ctx was built.
    get db() {
      return db
    },
    config,
    ...io,
  }
  const did: string[] = []
  beforeEach(async () => {
    db = await openTestDatabase()
    // Emptied in place, since the list is a constant that the verbs below write to.
    did.length = 0
    // The outer beforeEach has already cleared the registry, so the name is free for each test. A
    // verb is either a plain function or an object that adds a help text.
    registerOps('things', {
      approve: { help: '<id>  approve one', run: (_c, a) => void did.push(`approve ${needId(a)}`) },
      // needReason throws while the text is still being built, so a missing reason leaves nothing
      // in did.
      reject: (_c, a) => void did.push(`reject ${needId(a)} ${needReason(a)}`),
      fail: () => {
        throw new ApiError('该记录已审核')
      },
    })
  })

  it.each([
    [[], 2, /^Usage: npm run ops -- <what> <verb> \[id\] \[reason\]/],
    [['nothing'], 2, /Unknown command "nothing"/],
    [['things'], 2, /"things" needs a verb/],
    [['things', 'burn'], 2, /Unknown verb "things burn"/],
    [['things', 'approve'], 2, /needs the id/],
    [['things', 'reject', '3'], 2, /needs a reason/],
    [['things', 'fail', '3'], 1, /^things fail: 该记录已审核$/],
  ])('%j exits %i and says why', async (argv, code, message) => {
    // Code 2 means the command was typed wrongly; code 1 means it ran and was refused, as with the
    // ApiError of the verb fail.
    expect(await runOps(argv, ctx)).toBe(code)
    expect(errs.join('\n')).toMatch(message)
    expect(did).toEqual([])
  })

  it('lists every registered command in the usage text', async () => {
    // Asking for help prints to the normal output, while calling without arguments puts the usage
    // among the errors with code 2.
    await runOps(['help'], ctx)
    expect(out[0]).toContain('orders list')
    expect(out[0]).toMatch(/things approve\s+<id> {2}approve one/)
    expect(out[0]).toContain('things reject')
  })

  it('hands the id and the reason to the verb', async () => {
    // The words after the id are joined with spaces into one reason, so it needs no quotes.
    expect(await runOps(['things', 'reject', '12', '图片', '不清晰'], ctx)).toBe(0)
    expect(did).toEqual(['reject 12 图片 不清晰'])
  })

  afterEach(() => db.close())

  it('refuses a second registration of the same name', () => {
    // beforeEach has registered "things" already, so this is the second time.
    expect(() => registerOps('things', {})).toThrow(/twice/)
  })
})

sqliteOnly('the data folder', () => {
  it('is opened in WAL mode, so the command and the running server share the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-ops-'))
    try {
      const config = testConfig({ dataDir: dir })
      const server = await openDataDir(config)
      // A second connection to the same file, in the place of a command started beside the server.
      const ops = await openDataDir(config)
      expect(await ops.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
      await server.write(async (tx) => {
        await tx.run("INSERT INTO cities (name, lat, lng) VALUES ('测试市', 1, 2)")
        // a reader is not blocked by the other connection's open write
        expect(await ops.get('SELECT COUNT(*) AS n FROM cities')).toEqual({ n: 0 })
      })
      // The write has been committed once its promise resolves, so the other connection now sees
      // the row.
      expect(await ops.get('SELECT COUNT(*) AS n FROM cities')).toEqual({ n: 1 })
      await server.close()
      await ops.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
