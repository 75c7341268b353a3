/*
 * Lets a separate process write the same order and user rows as the running server, and checks
 * that no request fails for it and no money goes missing. The test starts operatorLoop.ts on the
 * world's own database, waits for its ready line, and sends four rounds of six requests at once.
 * Then it closes the child's stdin, reads from its last line how much it moved, and adds that to
 * the expected balances.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { acknowledged, notifyFor, paidNotifyLost, postNotify } from '../payments'
import { targetOf } from '../engine'
import { balances, historyMatchesBalances, openingBalance, preparedRecharge } from '../wallet/fixture'
import { orderWorld, type OrderWorld } from './fixture'
import { ops, type PostOp } from '@lumavio/contract'
import type { BodyOf } from '../helpers'

/**
 * Two levels up is the server directory, against which the child's script path is resolved.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
let w: OrderWorld | undefined
const children: ChildProcess[] = []
const dirs: string[] = []
// The child goes first, since it has the database open too; then the server closes, and only then
// can the directory be removed.
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  await w?.close()
  w = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function fileDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-second-writer-'))
  dirs.push(dir)
  return join(dir, 'lumavio.db')
}

type Answer = { code: number; msg: string }

describe('the operator command writing the same rows as the requests, from another process', () => {
  it('leaves every request its real answer, none busy, and every balance equal to its history', async () => {
    // The customer starts at 0 and gets the money through openingBalance, because the final check
    // wants the whole balance covered by history.
    const world = await orderWorld(0, fileDbPath())
    w = world
    await openingBalance(world.server, world.customer.id, 'normal_money', 1000_00)
    const post = <O extends PostOp>(op: O, body: BodyOf<O>, who: 'customer' | 'talent'): Promise<Answer> =>
      world.server.post(op, body, who === 'customer' ? world.customer.token : world.talent.token)
    // the gateway has taken the money; its signed notify reaches the merchant during the round
    const notify = async (tradeNo: string, data: unknown) => {
      await paidNotifyLost(world.server, 'wxpay', data)
      const res = await postNotify(world.server, 'wxpay', await notifyFor(world.server, 'wxpay', tradeNo))
      // A failure carries status and body, so the comparison at the end shows the reason and not
      // just that it failed.
      return acknowledged('wxpay', res) ? 'success' : `fail ${res.statusCode} ${res.body}`
    }

    // the operator command, in a process of its own, corrects the same balances and writes the
    // same order and user rows over and over while the requests run
    const operator = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/orders/operatorLoop.ts', targetOf(world.server.db), String(world.customer.id), String(world.talent.id)],
      {
        cwd: serverDir,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    )
    // Noted at once, so that afterEach ends the process even if a later line throws.
    children.push(operator)
    let out = ''
    operator.stdout!.on('data', (d) => (out += d))
    // Listened for before any waiting, so an early exit isn't missed.
    const exited = new Promise<number | null>((resolve) => operator.on('exit', resolve))
    // Without this wait the rounds could be over before the other writer began. If the child dies
    // first, the test fails with its output instead of waiting on.
    while (!out.includes('ready')) {
      if (operator.exitCode !== null) throw new Error(`the operator process ended: ${out}`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }

    const rounds = 4
    const answers: [string, Answer | string][] = []
    // Only records the answer, so one refused request doesn't hide what the others got.
    const road = async (name: string, run: () => Promise<Answer | string>) => {
      answers.push([name, await run()])
    }
    try {
      for (let i = 0; i < rounds; i++) {
        // Each request gets its own order in the state it needs, made before the race; the
        // requests compete for the database and the two users' balances, not for one order.
        const accept = await world.order({ status: 1 })
        const end = await world.order({ status: 3, departure_status: 1 })
        const complete = await world.order({ status: 5, departure_status: 1 })
        const refund = await world.order({ status: 1 })
        // one recharge to prepare during the round, another already prepared to be notified
        const created = await world.server.post(ops.createRecharge, { money: '100' }, world.customer.token)
        const rechargeId = Number(created.data.data.recharge_id)
        const { tradeNo, data } = await preparedRecharge(world.server, world.customer.token, '100')
        await Promise.all([
          road('accept', () => post(ops.acceptOrder, { id: accept }, 'talent')),
          road('end', () => post(ops.endService, { id: end }, 'talent')),
          road('complete', () => post(ops.completeOrder, { id: complete }, 'customer')),
          road('refund', () => post(ops.requestRefund, { id: refund }, 'customer')),
          road('recharge/pay', () => post(ops.payRecharge, { payment_id: 2, recharge_id: rechargeId }, 'customer')),
          road('notify', () => notify(tradeNo, data)),
        ])
      }
    } finally {
      // The end of stdin is the loop's signal to stop. It stands in finally so that the child
      // stops after a failed round too.
      operator.stdin!.end()
    }
    expect(await exited).toBe(0)
    const adjusted = JSON.parse(out.trim().split('\n').at(-1)!) as { customer: number; talent: number }

    expect(answers.filter(([, a]) => (typeof a === 'string' ? a !== 'success' : a.code !== 0))).toEqual([])
    // 4 × 6 = 24 answers; without this the empty list above would also pass if nothing had run.
    expect(answers).toHaveLength(rounds * 6)
    // At 0 the child would never have written beside the requests, and the test would prove
    // nothing.
    expect(adjusted.customer).toBeGreaterThan(0)
    await historyMatchesBalances(world.server)
    // each round: a refund of 215.00, a recharge of 100.00 with its 5.00 gift; a settlement of 175.00
    expect((await balances(world.server, world.customer.id)).money).toBe(1000_00 + rounds * (215_00 + 105_00) + adjusted.customer)
    // Accepting and ending move no money, so only completing counts: 4 × 17500 = 70000 fen, plus 1
    // fen for each correction by the child.
    expect((await balances(world.server, world.talent.id)).commission).toBe(rounds * 175_00 + adjusted.talent)
  }, 60_000)
})
