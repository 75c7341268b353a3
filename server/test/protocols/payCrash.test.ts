/*
 * Starts the server as a child process, lets 24 concurrent workers create, prepare and confirm
 * recharges, and signals the process once 150 confirmations are in. The test then opens the same
 * database directly, takes the list of trades the gateway recorded as paid, and starts a second
 * process on the same data and port. That list is the yardstick for the transactions, recharges,
 * wallet history and balances read afterwards. It is taken only after the first process has
 * exited, since until then it could still grow.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openPostgres } from '../../src/db/postgres'
import { openSqlite } from '../../src/db/sqlite'
import { paidGatewayTrades } from '../../src/db/repos/gatewayLedger'
import { engine, openEmptyDatabase, targetOf } from '../engine'
import { sharedSecretsEnv } from '../support/secretsEnv'
import { ops, type AnswerOf, type ApiResponse, type FieldsOf, type PostOp } from '@lumavio/contract'

// A real server process paid at the stand-in's cashier in a burst, killed without warning in the
// middle, and started again: what the gateway's ledger holds as paid must be credited exactly once.
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const BURST = 300
const PARALLEL = 24

const children: ChildProcess[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // A child ended by a signal also keeps a null exitCode, so it gets a second kill here, which
  // does nothing to a process already gone.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  // Cleanups run in reverse of their registration: the database connection closes first, then the
  // Postgres database if there is one, and the data directory goes last.
  for (const f of cleanups.splice(0).reverse()) await f()
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose an unused port. The promise resolves only after the probe has
    // closed, because the server could not bind the port while the probe held it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The caller's env is spread last, so it wins over both the inherited environment and the settings
 * given here. Readiness is read from the child's output, polled every 50 ms, and an exit code seen
 * before the running line rejects with everything printed so far.
 */
function startServer(env: Record<string, string>): { child: ChildProcess; ready: Promise<void>; exited: Promise<unknown> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', CLIENT_DIR: '', SMS_FIXED_CODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  // Listening to both streams also drains their pipes; a child that filled an unread pipe could
  // block on its own logging.
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // The exit listener is attached at once, so awaiting exited later still works when the process
  // ended long before.
  const exited = new Promise((resolve) => child.on('exit', resolve))
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (/Lumavio is running/.test(out)) return resolve()
      if (child.exitCode !== null) return reject(new Error(`server exited ${child.exitCode}: ${out}`))
      setTimeout(check, 50)
    }
    check()
  })
  return { child, ready, exited }
}

/**
 * The time limit turns a request left hanging by the dying server into a rejection, so no worker
 * waits on it for more than 15 seconds.
 */
async function post<T = any>(base: string, url: string, body: unknown): Promise<T> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  })
  return (await res.json()) as T
}

const api = <O extends PostOp>(base: string, op: O, body: Partial<FieldsOf<O>>, token = '') =>
  post<ApiResponse<AnswerOf<O>>>(base, `/api.php?s=${op.path}&token=${token}&application=app`, body)

async function login(base: string, mobile: string): Promise<string> {
  const res = await api(base, ops.accountLogin, { accounts: mobile, type: 'username', pwd: 'demo1234', open_id: '' })
  if (res.code !== 0) throw new Error(res.msg)
  return res.data.token as string
}

interface Paid {
  /**
   * Payments whose confirm call answered code 0. Requests already under way may still add to it
   * after the signal.
   */
  confirmed: number
  /**
   * Attempts that threw once the signal had been sent; an error before that fails the test
   * instead.
   */
  failedAfterKill: number
}

/** One recharge, its payment prepared and paid at the cashier; throws once the server is gone. */
async function rechargeAndPay(base: string, token: string, i: number): Promise<void> {
  // Amounts cycle from 1 to 97: i = 0 gives "1", i = 96 gives "97" and i = 97 gives "1" again.
  const money = String(1 + (i % 97))
  const created = await api(base, ops.createRecharge, { money }, token)
  if (created.code !== 0) throw new Error(created.msg)
  // Even indexes pay through wxpay and odd ones through alipay. The test picks the account by the
  // same parity, so each of its two accounts stays with one provider.
  const paymentId = i % 2 === 0 ? 2 : 3
  const prepared = await api(base, ops.payRecharge, { payment_id: paymentId, recharge_id: created.data.data.recharge_id }, token)
  if (prepared.code !== 0) throw new Error(prepared.msg)
  const confirm = await post<{ code: number; msg: string }>(base, '/pay/confirm', { provider: paymentId === 2 ? 'wxpay' : 'alipay', data: prepared.data.data })
  if (confirm.code !== 0) throw new Error(confirm.msg)
}

/**
 * The check runs at least once, and the deadline is looked at only after it has failed.
 */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe(`a server killed during a burst of payments (${engine})`, () => {
  // SIGKILL cannot be caught, so no shutdown code runs, while SIGTERM can be handled by the
  // process. Both must lead to the same books.
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    '%s in the middle: every trade the gateway took is credited exactly once after a restart, none lost',
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-paycrash-'))
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
      const env: Record<string, string> = { DATA_DIR: dataDir, PORT: String(await freePort()) }
      // Deferred as a function because the database is opened only after the first server has
      // gone. The Postgres branch swaps in its own opener.
      let open: () => Db = () => openSqlite(join(dataDir, 'lumavio.db'))
      if (engine === 'postgres') {
        const empty = await openEmptyDatabase()
        cleanups.push(() => empty.close())
        env.DATABASE_URL = targetOf(empty)
        Object.assign(env, sharedSecretsEnv)
        open = () => openPostgres(env.DATABASE_URL!)
      }
      const base = `http://127.0.0.1:${env.PORT}`

      const first = startServer(env)
      await first.ready
      const tokens = [await login(base, '13800000001'), await login(base, '13800000002')]

      const stats: Paid = { confirmed: 0, failedAfterKill: 0 }
      let killed = false
      let next = 0
      const worker = async () => {
        while (next < BURST) {
          // No await stands between the bound check and the increment, so two workers can't take
          // the same index.
          const i = next++
          try {
            await rechargeAndPay(base, tokens[i % tokens.length]!, i)
            stats.confirmed += 1
            if (!killed && stats.confirmed >= BURST / 2) {
              // Set before the signal goes out, so the signal is sent once and later failures
              // count as expected.
              killed = true
              first.child.kill(signal)
            }
          } catch (err) {
            if (!killed) throw err
            stats.failedAfterKill += 1
          }
        }
      }
      await Promise.all(Array.from({ length: PARALLEL }, worker))
      await first.exited

      const db = open()
      cleanups.push(() => db.close())
      const credited = () => db.all<{ trade_no: string }>('SELECT trade_no FROM pay_transactions WHERE notified_at IS NOT NULL')
      const paidAtGateway = await paidGatewayTrades(db)
      const creditedBeforeRestart = (await credited()).length
      // At least, not equal: the gateway may have recorded a payment whose answer never reached
      // the worker.
      expect(paidAtGateway.length).toBeGreaterThanOrEqual(stats.confirmed)

      // The same env gives the second process the data directory, database and port of the first,
      // so it has to finish what was left behind.
      const second = startServer(env)
      await second.ready
      await eventually(async () => (await credited()).length >= paidAtGateway.length, 60_000)

      // the gateway's ledger against the merchant's books
      const paidNos = new Set(paidAtGateway.map((t) => t.out_trade_no))
      // The wait above compares only counts; comparing the sets also catches a credit for a trade
      // that was not paid.
      expect(new Set((await credited()).map((r) => r.trade_no))).toEqual(paidNos)
      const recharges = await db.all<{ recharge_no: string; give_fen: number; trade_no: string; amount_fen: number }>(
        `SELECT r.recharge_no, r.give_fen, p.trade_no, p.amount_fen FROM recharges r JOIN pay_transactions p ON p.kind = 'recharge' AND p.ref_id = r.id WHERE r.status = 1`,
      )
      expect(new Set(recharges.map((r) => r.trade_no))).toEqual(paidNos)
      const ledgerAmount = new Map(paidAtGateway.map((t) => [t.out_trade_no, t.amount_fen]))
      for (const r of recharges) expect(r.amount_fen).toBe(ledgerAmount.get(r.trade_no))
      // each paid recharge credited once: its amount and its gift, one history row each
      const rows = await db.all<{ reason: string; n: number }>(
        `SELECT reason, COUNT(*) AS n FROM wallet_log WHERE reason LIKE '钻石充值 %' OR reason LIKE '充值赠送 %' OR reason LIKE '重复支付%' GROUP BY reason`,
      )
      // Number() makes the counts comparable whether the driver returns COUNT as a number or as
      // text.
      const times = new Map(rows.map((r) => [r.reason, Number(r.n)]))
      for (const r of recharges) {
        expect(times.get(`钻石充值 ${r.recharge_no}`)).toBe(1)
        // A recharge without a gift must have no gift row at all, hence undefined and not 0.
        expect(times.get(`充值赠送 ${r.recharge_no}`)).toBe(r.give_fen > 0 ? 1 : undefined)
      }
      expect(rows.filter((r) => r.reason.startsWith('重复支付'))).toEqual([])
      const balances = await db.all<{ id: number; money: number; history: number }>(
        `SELECT u.id, u.normal_money_fen AS money, (SELECT COALESCE(SUM(change_fen), 0) FROM wallet_log w WHERE w.user_id = u.id AND w.kind = 'normal_money') AS history FROM users u`,
      )
      // A balance changed without its history row, or the reverse, shows up here even if the row
      // counts above are right. COALESCE gives users without history a sum of 0.
      for (const b of balances) expect(Number(b.money)).toBe(Number(b.history))

      console.log(
        `[pay crash ${engine} ${signal}] ${BURST} recharges started, ${stats.confirmed} confirmed before the kill, ${stats.failedAfterKill} cut off; ` +
          `the gateway took ${paidAtGateway.length}, ${creditedBeforeRestart} were credited before the kill, ${paidAtGateway.length - creditedBeforeRestart} after the restart; 0 lost, 0 twice`,
      )
      // The process must be gone before the cleanups close the database and delete its directory.
      second.child.kill('SIGTERM')
      await second.exited
    },
    180_000,
  )
})
