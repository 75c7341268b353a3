/*
 * Tests the forms and account functions a user reaches outside of ordering: franchise requests,
 * feedback and reports, and closing the account. Most cases post a form and compare the exact
 * message or the stored row, since the messages are what the user gets to read. Closing an account
 * is tried against open orders, a pending withdrawal and remaining balances. At the end the
 * operator commands print what the forms have stored. Each test gets a new world, so counts over
 * whole tables are reliable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ops, OrderStatus } from '@lumavio/contract'
import { now } from '../../src/db/open'
import { createUser } from '../helpers'
import { orderWorld, type OrderWorld } from '../orders/fixture'

let w: OrderWorld
beforeEach(async () => {
  w = await orderWorld()
})
afterEach(() => w.close())

/**
 * Registers an upload in the database without writing a file, which is enough for checks on the
 * row. The number is padded with b to 32 characters, so each `n` gives another name; using one `n`
 * twice would repeat a name. The owner matters, because a form accepts photos of its sender.
 */
const picture = async (userId: number, n: number) => {
  const name = `${String(n).padStart(32, 'b')}.jpg`
  await w.server.db.run("INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, 'answer', ?, 'image/jpeg', 10, ?)", [
    userId,
    name,
    now(),
  ])
  return `/uploads/${name}`
}

describe('franchise request (personal/joinusadd)', () => {
  // A request that is accepted as it stands. The refusal cases replace one field of it, so the
  // message can be traced to that field.
  const good = { title: '城市代理', name: '王先生', mobile: '13912345678', user_note: '' }

  it('stores the request of a signed-in user for an offered level', async () => {
    // The offer is read without a token; sending the request below needs one.
    const offer = await w.server.post(ops.fetchJoinUs, {})
    expect(offer.code).toBe(0)
    expect(offer.data.joinus).toHaveLength(5)
    const res = await w.server.post(ops.submitJoinRequest, good, w.customer.token)
    expect(res.code, res.msg).toBe(0)
    expect(await w.server.db.all('SELECT user_id, title, name, mobile FROM join_requests')).toEqual([
      { user_id: w.customer.id, title: '城市代理', name: '王先生', mobile: '13912345678' },
    ])
  })

  // A missing name and a missing number share one message. Of the wrong numbers, the first is too
  // short, and the second has eleven digits but starts with 2. The last case is a level that is
  // not on offer.
  it.each([
    [{ name: '' }, '请完善加盟信息'],
    [{ mobile: '' }, '请完善加盟信息'],
    [{ mobile: '1391234' }, '请输入正确的手机号'],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ title: '宇宙代理' }, '请选择代理级别'],
  ])('refuses %j with %s', async (change, msg) => {
    expect(await w.server.post(ops.submitJoinRequest, { ...good, ...change }, w.customer.token)).toMatchObject({ code: 1, msg })
    // A refused request must not leave a row behind.
    expect(await w.server.db.get('SELECT COUNT(*) AS n FROM join_requests')).toEqual({ n: 0 })
  })
})

describe('feedback and reports (answer/add)', () => {
  it('stores a feedback with the reporter and its photos', async () => {
    const photos = [await picture(w.customer.id, 1), await picture(w.customer.id, 2)]
    // A landline number with area code is accepted as contact here, while the franchise form asks
    // for a mobile number.
    const res = await w.server.post(
      ops.sendFeedback,
      { mobile: '0374-1234567', content: '很好', title: '服务优秀', images: photos.join(',') },
      w.customer.token,
    )
    expect(res.code, res.msg).toBe(0)
    // Without a reported user the row is stored as kind 0, and the photo addresses are kept as the
    // comma-separated text that was sent.
    expect(await w.server.db.get('SELECT user_id, kind, reported_user_id, title, images FROM feedback')).toEqual({
      user_id: w.customer.id,
      kind: 0,
      reported_user_id: null,
      title: '服务优秀',
      images: photos.join(','),
    })
  })

  it('stores a report with the reported user of the chat', async () => {
    const res = await w.server.post(
      ops.sendFeedback,
      { mobile: '13800000009', content: '骚扰', title: '语言骚扰', images: '', report_user_id: w.talent.id },
      w.customer.token,
    )
    expect(res.code, res.msg).toBe(0)
    // Sending report_user_id makes the row kind 1. The title is taken from the reasons for a
    // report, which differ from the feedback titles.
    expect(await w.server.db.get('SELECT kind, reported_user_id FROM feedback')).toEqual({ kind: 1, reported_user_id: w.talent.id })
  })

  // The first case leaves two fields empty and expects the message about the phone, which fixes
  // the order of these checks. The last one names a picture that has no upload row.
  it.each([
    [{ mobile: '', content: '' }, '请输入联系电话'],
    [{ content: '' }, '请输入反馈内容'],
    [{ mobile: 'abc' }, '请输入正确的联系电话'],
    [{ title: '随便' }, '请选择类型'],
    [{ report_user_id: 999_999 }, '举报对象不存在'],
    [{ images: '/uploads/ffffffffffffffffffffffffffffffff.jpg' }, '照片无效，请重新上传'],
  ])('refuses %j with %s', async (change, msg) => {
    const body = { mobile: '13800000009', content: '内容', title: '服务一般', images: '', ...change }
    // 服务一般 is a title for feedback, not for a report. With a report title in its place, the
    // unknown user is the one thing wrong with the request.
    if ('report_user_id' in change) body.title = '欺诈骗钱'
    expect(await w.server.post(ops.sendFeedback, body, w.customer.token)).toMatchObject({ code: 1, msg })
  })

  it("refuses reporting oneself, a fourth photo and another user's photo", async () => {
    const base = { mobile: '13800000009', content: '内容', title: '欺诈骗钱' }
    expect((await w.server.post(ops.sendFeedback, { ...base, images: '', report_user_id: w.customer.id }, w.customer.token)).msg).toBe('举报对象不存在')
    // The four pictures belong to the sender, so their number is the sole reason for the refusal.
    const four: string[] = []
    for (const n of [1, 2, 3, 4]) four.push(await picture(w.customer.id, n))
    expect((await w.server.post(ops.sendFeedback, { ...base, images: four.join(',') }, w.customer.token)).msg).toBe('最多上传3张照片')
    // Another user's picture gets the same message as one that does not exist, so the answer does
    // not reveal that it is there.
    expect((await w.server.post(ops.sendFeedback, { ...base, images: await picture(w.stranger.id, 9) }, w.customer.token)).msg).toBe('照片无效，请重新上传')
  })
})

describe('account cancellation (safety/logout)', () => {
  // 1 is an open account, 0 a closed one.
  const status = async (id: number) => ((await w.server.db.get('SELECT status FROM users WHERE id = ?', [id])) as { status: number }).status

  // Paid orders in different stages block both parties. An ended order still counts as open,
  // because the customer has yet to complete it and the talent has yet to be credited.
  it.each([
    ['customer', OrderStatus.waiting],
    ['customer', OrderStatus.inService],
    ['customer', OrderStatus.ended],
    ['talent', OrderStatus.accepted],
    ['talent', OrderStatus.departed],
  ])('is refused for the %s of a paid order in status %i, which stays signed in', async (side, orderStatus) => {
    await w.order({ status: orderStatus })
    const who = side === 'customer' ? w.customer : w.talent
    expect(await w.server.post(ops.cancelAccount, {}, who.token)).toMatchObject({ code: 1, msg: '您还有进行中的订单，请完成后再注销' })
    expect(await status(who.id)).toBe(1)
    // The old token must still work, so a refused request may not end the session on its way.
    expect((await w.server.post(ops.fetchOwnUserInfo, {}, who.token)).code).toBe(0)
  })

  it('is refused while a withdrawal is under review, and goes through once it was handled', async () => {
    const { insertWithdrawal, closeWithdrawal } = await import('../../src/db/repos/wallet')
    // The withdrawal is written through the repository functions, which keeps the rules for
    // requesting one out of this test.
    const id = await insertWithdrawal(w.server.db, {
      cashNo: 'C1',
      userId: w.customer.id,
      moneyFen: 5_000,
      feeFen: 0,
      realName: '小明',
      bankName: '工商银行',
      cardNo: '6222000000000000',
      at: now(),
    })
    expect(await w.server.post(ops.cancelAccount, {}, w.customer.token)).toMatchObject({ code: 1, msg: '您有提现正在审核中，请处理完成后再注销' })
    // Nothing but the withdrawal changes between the two attempts, so it alone was what held the
    // account open.
    await closeWithdrawal(w.server.db, id, 1, '', now())
    expect((await w.server.post(ops.cancelAccount, {}, w.customer.token)).code).toBe(0)
  })

  it('closes an account with closed orders: unpaid ones are cancelled, both balances are written off in the history', async () => {
    await w.order({ status: OrderStatus.completed })
    const unpaid = await w.order({ status: OrderStatus.unpaid })
    // Gives the second balance an amount too, so that the write-off has to deal with both.
    await w.server.db.run('UPDATE users SET commission_fen = 1234 WHERE id = ?', [w.customer.id])
    const res = await w.server.post(ops.cancelAccount, {}, w.customer.token)
    expect(res.code, res.msg).toBe(0)
    expect(await status(w.customer.id)).toBe(0)
    expect(((await w.server.db.get('SELECT status FROM service_orders WHERE id = ?', [unpaid])) as { status: number }).status).toBe(OrderStatus.cancelled)
    expect(await w.server.db.get('SELECT commission_fen, normal_money_fen FROM users WHERE id = ?', [w.customer.id])).toEqual({
      commission_fen: 0,
      normal_money_fen: 0,
    })
    // Each balance gets its own line that takes it to zero: −1,234 and −100,000 fen. Sorting by
    // kind puts commission before normal_money and makes the comparison stable.
    expect(
      await w.server.db.all("SELECT kind, change_fen, balance_fen FROM wallet_log WHERE user_id = ? AND reason = '账号注销' ORDER BY kind, id", [
        w.customer.id,
      ]),
    ).toEqual([
      { kind: 'commission', change_fen: -1234, balance_fen: 0 },
      { kind: 'normal_money', change_fen: -100_000, balance_fen: 0 },
    ])
    // The token issued before the closing is now answered as not signed in.
    expect((await w.server.post(ops.fetchOwnUserInfo, {}, w.customer.token)).code).toBe(-400)
  })

  it('a user invited by a closed account is no longer on the team list', async () => {
    const friend = await createUser(w.server)
    await w.server.db.run('UPDATE users SET referrer_id = ? WHERE id = ?', [w.customer.id, friend.id])
    // Here the invited friend leaves, not the inviter. The referrer link was set just before, so
    // without the closing the total would be 1.
    await w.server.post(ops.cancelAccount, {}, friend.token)
    expect((await w.server.post(ops.fetchFansCenter, { page: 1 }, w.customer.token)).data.total).toBe(0)
  })
})

describe('npm run ops -- feedback list / joins list', () => {
  it('prints the newest feedback with the reported user, and the franchise requests', async () => {
    const { registerAllOps } = await import('../../src/ops/commands')
    const { clearOps, runOps } = await import('../../src/ops/registry')
    // Emptied before registering and again at the end, so that commands do not carry over from or
    // into other tests.
    clearOps()
    registerAllOps()
    const out: string[] = []
    const io = { db: w.server.db, config: w.server.config, print: (l: string) => out.push(l), printError: (l: string) => out.push(l) }
    await w.server.post(
      ops.sendFeedback,
      { mobile: '13800000009', content: '骚扰', title: '语言骚扰', images: '', report_user_id: w.talent.id },
      w.customer.token,
    )
    await w.server.post(ops.submitJoinRequest, { title: '城市代理', name: '王先生', mobile: '13912345678', user_note: '想做许昌' }, w.customer.token)
    expect(await runOps(['feedback', 'list'], io)).toBe(0)
    // The line shows names for both people, although the row stores their ids. The pattern is
    // anchored at both ends, so extra text on the line fails it.
    expect(out[0]).toMatch(/^#\d+ {2}\S+ \S+ {2}report on 小雅 {2}\[语言骚扰\] {2}小明 13800000009: 骚扰$/)
    // Empties the array in place, because the two print functions hold on to this same array.
    out.length = 0
    expect(await runOps(['joins', 'list'], io)).toBe(0)
    expect(out[0]).toMatch(/\[城市代理\] {2}王先生 13912345678: 想做许昌$/)
    clearOps()
  })
})
