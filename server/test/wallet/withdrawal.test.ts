/*
 * Follows commission money from the withdrawal account to a paid or rejected withdrawal. Users
 * need a real-name certification first (-1 without it) and then a bank card (-2 without it); other
 * refusals answer 1. A request takes its amount out of the commission balance at once, and the
 * operator's functions later pay it or return it. Users act through the server's operations, while
 * payWithdrawal and rejectWithdrawal are called directly on the database. Several tests end by
 * checking that the wallet history adds up to the balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from '../../src/domain/withdrawal'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { balances, CARD, certify, historyMatchesBalances, withdrawer } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
beforeEach(async () => (server = await startTestServer()))
afterEach(() => server.close())

/**
 * Ordered by id, so rows come in the order of the requests; amounts are in fen.
 */
const withdrawalRows = async (userId: number) =>
  await server.db.all('SELECT money_fen, fee_fen, pay_fen, status FROM cash_withdrawals WHERE user_id = ? ORDER BY id', [userId])

describe('withdrawal account', () => {
  it('answers -1 to a user without a real-name certification, for reading and saving', async () => {
    const u = await createUser(server)
    expect(await server.post(ops.fetchWithdrawalAccount, {}, u.token)).toMatchObject({ code: -1, msg: '请先完成实名认证' })
    expect(await server.post(ops.saveWithdrawalAccount, { name: '招商银行', code: CARD }, u.token)).toMatchObject({ code: -1 })
  })

  it('keeps the card of a certified user, held by the certified name and shown masked', async () => {
    const u = await createUser(server)
    await certify(server, u.id, '李雷')
    expect((await server.post(ops.fetchWithdrawalAccount, {}, u.token)).data).toEqual({ real_name: '李雷', bank_code: '', bank_name: '', is_edit: 1 })
    // Spaces around the bank name and inside the number are dropped before saving. The 19 digits
    // are shown as the first four and the last four, so the tail reads 0003 although the input was
    // grouped as 5550 003.
    expect(await server.post(ops.saveWithdrawalAccount, { name: ' 招商银行 ', code: '6222 0210 0111 5550 003' }, u.token)).toMatchObject({
      code: 0,
      msg: '银行卡添加成功',
    })
    const account = (await server.post(ops.fetchWithdrawalAccount, {}, u.token)).data
    expect(account).toEqual({ real_name: '李雷', bank_code: '6222 **** **** 0003', bank_name: '招商银行', is_edit: 1 })
    // Searches the whole answer, so the full number cannot slip out through some other field.
    expect(JSON.stringify(account)).not.toContain(CARD)
  })

  // The first number differs from the accepted one in its last digit alone. Its Luhn sum is 46,
  // not a multiple of 10; with a final 3 it is 40.
  it.each([
    [{ name: '招商银行', code: '6222021001115550009' }, '银行卡号有误，请核对后重新输入'],
    [{ name: '招商银行', code: '' }, '请输入银行卡号'],
    [{ name: '', code: CARD }, '请输入开户行'],
    [{ name: '招商银行', code: ['6222'] }, '银行卡号格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const u = await createUser(server)
    await certify(server, u.id)
    // The array given as code does not fit the operation's input type, hence postMalformed instead
    // of post.
    expect(await server.postMalformed(ops.saveWithdrawalAccount, fields, u.token)).toMatchObject({ code: 1, msg })
    expect((await server.post(ops.fetchWithdrawalAccount, {}, u.token)).data.bank_code).toBe('')
  })
})

describe('withdrawal settings', () => {
  it('answers -1 to an uncertified user before it asks for the account: one answer, one page to open', async () => {
    const u = await createUser(server, { commission_fen: 50_00 })
    expect(await server.post(ops.getWithdrawalSettings, {}, u.token)).toMatchObject({ code: -1, msg: '请先完成实名认证' })
    // a card left from before a certification was withdrawn still needs the certification
    await server.db.run("INSERT INTO bank_accounts (user_id, bank_name, card_no, created_at, updated_at) VALUES (?, '招商银行', ?, 0, 0)", [u.id, CARD])
    expect((await server.post(ops.getWithdrawalSettings, {}, u.token)).code).toBe(-1)
  })

  it('answers -2 without a withdrawal account', async () => {
    const u = await createUser(server, { commission_fen: 50_00 })
    await certify(server, u.id)
    expect(await server.post(ops.getWithdrawalSettings, {}, u.token)).toMatchObject({ code: -2, msg: '请先添加提现银行卡' })
  })

  it('gives the minimum, the balance that can be withdrawn, the fee rate and the notes', async () => {
    const u = await withdrawer(server, 128_50)
    const res = await server.post(ops.getWithdrawalSettings, {}, u.token)
    // The rate is a percentage: 0.6 means 0.6 % of the amount, while the money fields are yuan
    // strings with two decimals.
    expect(res.data).toMatchObject({ cash_min_money: '10.00', can_cash_max_money: '128.50', common_rate: '0.6', is_enable_cash: 1 })
    expect(res.data.cash_desc.length).toBeGreaterThan(0)
  })
})

describe('withdrawal', () => {
  it('holds the amount at once and charges the fee from it', async () => {
    const u = await withdrawer(server, 128_50)
    expect(await server.post(ops.createWithdrawal, { money: '128.50' }, u.token)).toMatchObject({ code: 0, msg: '提现申请已提交，请等待审核' })
    // The balance drops before any review, so the same money cannot be requested again while the
    // first request waits.
    expect((await balances(server, u.id)).commission).toBe(0)
    // 0.6 % of 12850 fen is 77.1, stored as 77, and 12850 - 77 = 12773 is paid out. The fee comes
    // out of the amount and is not added to it.
    expect(await withdrawalRows(u.id)).toEqual([{ money_fen: 128_50, fee_fen: 77, pay_fen: 127_73, status: 0 }])
    expect((await server.post(ops.listWithdrawals, { page: 1 }, u.token)).data.data[0]).toMatchObject({
      money: '128.50',
      status: 0,
      status_name: '审核中',
      msg: '',
    })
    // The card is locked against editing while a withdrawal is under review.
    expect((await server.post(ops.fetchWithdrawalAccount, {}, u.token)).data.is_edit).toBe(0)
    await historyMatchesBalances(server)
  })

  // The last two cases sit one fen outside the limits: 9.99 against the minimum of 10.00, and
  // 50.01 against a balance of 50.00. 10.001 fails for its third decimal.
  it.each([
    ['', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['-10', '请输入正确的提现金额'],
    ['10.001', '请输入正确的提现金额'],
    ['9.99', '最低提现金额为10.00元'],
    ['50.01', '可提现金额不足，当前可提现50.00元'],
  ])('refuses %j and keeps the balance', async (money, msg) => {
    const u = await withdrawer(server, 50_00)
    expect(await server.post(ops.createWithdrawal, { money }, u.token)).toMatchObject({ code: 1, msg })
    expect((await balances(server, u.id)).commission).toBe(50_00)
    expect(await withdrawalRows(u.id)).toEqual([])
  })

  // The balance is large enough both times, so the codes come from the missing steps, and
  // certification is checked before the account.
  it('needs the certification (-1) and the account (-2)', async () => {
    const u = await createUser(server, { commission_fen: 50_00 })
    expect((await server.post(ops.createWithdrawal, { money: '20' }, u.token)).code).toBe(-1)
    await certify(server, u.id)
    expect((await server.post(ops.createWithdrawal, { money: '20' }, u.token)).code).toBe(-2)
    expect((await balances(server, u.id)).commission).toBe(50_00)
  })

  it('two withdrawals sent together against a balance for one: one accepted, one refused, the balance exact', async () => {
    const u = await withdrawer(server, 30_00)
    const answers = await Promise.all([
      server.post(ops.createWithdrawal, { money: '20' }, u.token),
      server.post(ops.createWithdrawal, { money: '20' }, u.token),
    ])
    // Sorted because either request may win the race.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The refused request reports 30.00 - 20.00 = 10.00, so it was judged against the balance left
    // after the accepted one was held.
    expect(answers.find((a) => a.code === 1)!.msg).toBe('可提现金额不足，当前可提现10.00元')
    expect((await balances(server, u.id)).commission).toBe(10_00)
    expect(await withdrawalRows(u.id)).toHaveLength(1)
    await historyMatchesBalances(server)
  })

  it('a rejection returns the held amount with its reason; a paid one keeps it out; neither twice', async () => {
    const u = await withdrawer(server, 100_00)
    await server.post(ops.createWithdrawal, { money: '60' }, u.token)
    await server.post(ops.createWithdrawal, { money: '40' }, u.token)
    // The operator's list starts with the oldest request, and unlike the user's account page it
    // carries the full card number, which is needed to make the transfer.
    const [first, second] = await listWithdrawals(server.db)
    expect(first).toMatchObject({ money: '60.00', fee: '0.36', pay: '59.64', card_no: CARD, status: '审核中' })
    // A blank reason is refused before anything changes: the same withdrawal can still be rejected
    // on the next line.
    await expect(rejectWithdrawal(server.db, first!.id, ' ')).rejects.toThrow('请填写驳回原因')
    await rejectWithdrawal(server.db, first!.id, '银行卡信息有误')
    // 100.00 was fully held by the two requests. The rejection returns the whole 60.00, not the
    // 59.64 left after the fee.
    expect((await balances(server, u.id)).commission).toBe(60_00)
    await payWithdrawal(server.db, second!.id)
    expect((await balances(server, u.id)).commission).toBe(60_00)
    // Returning money after it was paid out would give it to the user twice, so a decided
    // withdrawal accepts no second decision either way.
    await expect(rejectWithdrawal(server.db, second!.id, '晚了')).rejects.toThrow('已处理过')
    await expect(payWithdrawal(server.db, first!.id)).rejects.toThrow('已处理过')
    expect((await balances(server, u.id)).commission).toBe(60_00)
    const records = (await server.post(ops.listWithdrawals, { page: 1 }, u.token)).data.data
    // The user's records come newest first, the reverse of the operator's list.
    expect(records).toEqual([
      expect.objectContaining({ money: '40.00', status: 1, status_name: '已打款', msg: '' }),
      expect.objectContaining({ money: '60.00', status: 2, status_name: '已驳回', msg: '银行卡信息有误' }),
    ])
    expect(await listWithdrawals(server.db)).toEqual([])
    await historyMatchesBalances(server)
  })
  it('writes the returned amount of a rejection at the time the rejection is made', async () => {
    const u = await withdrawer(server, 100_00)
    await server.post(ops.createWithdrawal, { money: '60' }, u.token)
    const [w] = await listWithdrawals(server.db)
    // A fixed moment passed as the last argument; a log row stamped from the clock would not match
    // it.
    const when = 1_790_000_000
    await rejectWithdrawal(server.db, w!.id, '银行卡信息有误', when)
    const row = (await server.db.get("SELECT created_at FROM wallet_log WHERE user_id = ? AND reason LIKE '提现驳回退回%'", [u.id])) as { created_at: number }
    expect(row.created_at).toBe(when)
  })
})
