/*
 * Drives the operator's withdrawal commands as a command line would, passing the arguments to the
 * registry and reading exit codes and printed lines. Withdrawals are first created through the
 * server, and the commands then work on the same database. The registry outlives a single test, so
 * it is cleared before registration and again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, runOps } from '../../src/ops/registry'
import { startTestServer, type TestServer } from '../helpers'
import { balances, CARD, withdrawer } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
let out: string[]
let errs: string[]
/**
 * Reads out and errs at the moment of printing, so a test may replace either array between two
 * commands to look at the later output alone.
 */
const run = (...argv: string[]) => runOps(argv, { db: server.db, config: server.config, print: (l) => out.push(l), printError: (l) => errs.push(l) })

beforeEach(async () => {
  out = []
  errs = []
  clearOps()
  registerAllOps()
  server = await startTestServer()
})
afterEach(async () => {
  clearOps()
  await server.close()
})

describe('npm run ops -- withdrawals', () => {
  it('lists the withdrawals under review with the card to pay, pays one and rejects another', async () => {
    const u = await withdrawer(server, 100_00)
    // Both requests together take the whole 100.00, so a commission seen later can come just from
    // the rejection. The fee comes off the payout: 60.00 - 0.36 = 59.64.
    await server.post(ops.createWithdrawal, { money: '60' }, u.token)
    await server.post(ops.createWithdrawal, { money: '40' }, u.token)
    expect(await run('withdrawals', 'list')).toBe(0)
    expect(out).toEqual([
      expect.stringMatching(new RegExp(`^#1  .*审核中  .*¥60\\.00 \\(fee ¥0\\.36, pay ¥59\\.64\\)  王小明 中国工商银行 ${CARD}$`)),
      expect.stringMatching(/^#2 {2}.*¥40\.00 /),
    ])
    out = []
    expect(await run('withdrawals', 'pay', '1')).toBe(0)
    expect(out).toEqual([`Withdrawal #1 paid: ¥59.64 to 王小明 中国工商银行 ${CARD} (fee ¥0.36).`])
    // The reason may span several arguments, which are joined with a space in the message.
    expect(await run('withdrawals', 'reject', '2', '开户行', '有误')).toBe(0)
    expect(out[1]).toBe('Withdrawal #2 rejected (开户行 有误): ¥40.00 returned to the commission balance of user ' + u.id + '.')
    expect((await balances(server, u.id)).commission).toBe(40_00)
    out = []
    expect(await run('withdrawals', 'list')).toBe(0)
    expect(out).toEqual(['No withdrawals under review.'])
  })

  // Exit code 2 stands for arguments that are missing, 1 for a command that was understood but
  // refused.
  it.each([
    [['withdrawals', 'pay'], 2, /needs the withdrawal id/],
    [['withdrawals', 'reject', '1'], 2, /needs a reason/],
    [['withdrawals', 'pay', '99'], 1, /提现申请 99 不存在/],
  ])('%j exits %i', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    expect(errs.join('\n')).toMatch(message)
  })

  it('refuses to pay or reject twice, and leaves the balance', async () => {
    const u = await withdrawer(server, 50_00)
    await server.post(ops.createWithdrawal, { money: '50' }, u.token)
    expect(await run('withdrawals', 'reject', '1', '信息有误')).toBe(0)
    expect(await run('withdrawals', 'pay', '1')).toBe(1)
    expect(await run('withdrawals', 'reject', '1', '又一次')).toBe(1)
    expect(errs).toEqual(['withdrawals pay: 提现申请 1 已处理过', 'withdrawals reject: 提现申请 1 已处理过'])
    // The 50.00 came back once. A second return would make it 100.00, and a payment after the
    // rejection must not take it away again.
    expect((await balances(server, u.id)).commission).toBe(50_00)
  })
})
