/*
 * Runs the operator console in a browser, often beside a phone page of the user concerned, and
 * checks that a decision made at the desk reaches the database, the audit trail and the phone.
 * Each test creates its own users and rows through the database or the server's domain functions,
 * signs an operator in, opens a section from the menu and works on the card or row found by its
 * id. All tests share one stack, so rows stay for the tests that follow, and one of them relies on
 * that. Screenshots are taken along the way and written to disk only on request.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idCheckChar } from '@lumavio/contract'
import { submitApplication } from '@lumavio/server/src/domain/talentApplication'
import { submitCertification } from '@lumavio/server/src/domain/certification'
import { createWithdrawal } from '@lumavio/server/src/domain/withdrawal'
import { moveBalance } from '@lumavio/server/src/domain/wallet'
import { hasBrowser, hashPath } from '../support/harness'
import { startConsoleStack, type ConsoleStack } from '../support/consoleStack'

// screenshots are refreshed on request (SCREENSHOTS=1), so a test run leaves the tree clean
const shotsDir = fileURLToPath(new URL('../../docs/screenshots/console/', import.meta.url))
/**
 * With an undefined path Playwright still takes the picture but writes no file, so the steps are
 * the same with and without SCREENSHOTS.
 */
const shot = (file: string) => (process.env.SCREENSHOTS ? `${shotsDir}${file}` : undefined)
/**
 * The timeout can be raised for a single check, as is done where an open phone page has to pick up
 * a change made in the console.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
/**
 * Narrows the search to the page in front, so text on a page marked hidden can't satisfy a check.
 */
const top = (page: Page) => page.locator('.frame-page[aria-hidden="false"]')

describe.skipIf(!hasBrowser())('the operator console', () => {
  let stack: ConsoleStack
  // Counts the users made in this run. The mobile, the number code and the ID number are all built
  // from it, which keeps them distinct between tests.
  let n = 0
  beforeAll(async () => {
    stack = await startConsoleStack()
    if (process.env.SCREENSHOTS) mkdirSync(shotsDir, { recursive: true })
    // One operator for each role; a test picks its role by signing in under the matching name.
    await stack.addOperator('rita', 'reviewer')
    await stack.addOperator('fang', 'finance')
    await stack.addOperator('adam', 'admin')
  })
  // If the start failed, stack was never assigned; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(async () => stack?.close())

  // Inserts a bare user with unique identifiers. For n = 7 the mobile is 13700090007: the padding
  // to four digits keeps it at 11 characters. The number code adds the last five digits of the
  // clock to the counter.
  async function newUser(nickname: string): Promise<number> {
    n += 1
    return stack.db.insert('INSERT INTO users (mobile, nickname, gender, birthday, number_code, created_at) VALUES (?, ?, 1, ?, ?, ?)', [
      `1370009${String(n).padStart(4, '0')}`,
      nickname,
      '1998-06-01',
      `E2E${n}${Date.now() % 100000}`,
      Math.floor(Date.now() / 1000),
    ])
  }

  // Files a complete application through the server's own domain function, so the console gets a
  // row like one from the app. The six photos are stored for this user first, because the form
  // carries their addresses joined by commas.
  async function applicant(nickname: string): Promise<{ userId: number; id: number }> {
    const userId = await newUser(nickname)
    const services = await stack.db.all<{ id: number }>('SELECT id FROM services ORDER BY id LIMIT 2')
    const photo = (await stack.pictures(userId, 6)).join(',')
    const id = await submitApplication(stack.db, userId, {
      name: nickname,
      mobile: '13700001234',
      gender: '1',
      province: '410000',
      city: '411000',
      county: '411002',
      birthday: '1998-06-01',
      simple_desc: '喜欢旅行和摄影，性格开朗，期待与你见面聊天',
      height: '165',
      weight: '48',
      wechat: 'xia_88',
      tags_id: '1,3',
      type_id: services.map((s) => s.id).join(','),
      photo,
      lat: 34.03,
      lng: 113.83,
    } as never)
    return { userId, id }
  }

  async function certifying(nickname: string): Promise<{ userId: number; id: number }> {
    const userId = await newUser(nickname)
    const urls = await stack.pictures(userId, 2, 'idcard')
    // Gives the first 17 digits: 14 fixed ones with the birth date 19980601, then three from the
    // counter, so n = 2 ends in 102. The check character computed from them becomes the 18th; a
    // made-up one would not fit the number.
    const first = `41100219980601${String(100 + n).slice(-3)}`
    await submitCertification(stack.db, userId, { name: '王小明', code: `${first}${idCheckChar(first)}`, id_card: urls.join(',') })
    // The lookup by user is unambiguous because the user was created a few lines above and has
    // this one certification.
    return { userId, id: (await stack.db.get<{ id: number }>('SELECT id FROM certifications WHERE user_id = ?', [userId]))!.id }
  }

  // Waits for the section's heading after the click, so the steps that follow don't search the
  // section that was open before.
  const section = async (page: Page, label: string) => {
    await page.locator('.n-menu-item', { hasText: label }).click()
    await page.locator('.queue-head h2, section h2', { hasText: label }).first().waitFor()
  }

  it('a reviewer approves an application after opening its photos; the mine page becomes the talent’s on the next show', async () => {
    const { userId, id } = await applicant('小夏')
    // The phone opens before the decision, to show the pending state first and the talent's view
    // later on the same page.
    const phone = await stack.phone(userId, '#/pages/my/index')
    await poll(() => top(phone).innerText()).toContain('审核中')

    const desk = await stack.desk()
    await stack.signInConsole(desk, 'rita')
    await section(desk, '达人申请')
    const card = desk.locator(`[data-application="${id}"]`)
    await card.waitFor()
    await poll(() => card.locator('.media-item img').count()).toBe(6)
    // every photo loaded at its size
    await poll(() => card.locator('.media-item img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(6)
    // the position on the map service's static picture
    await poll(() => card.locator('img.map').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await desk.screenshot({ path: shot(`applications.png`), animations: 'disabled' })
    await card.locator('.media-item img').first().click()
    await desk.locator('.n-image-preview-wrapper img, .n-image-preview').first().waitFor()
    await desk.screenshot({ path: shot(`applications-photo-viewer.png`), animations: 'disabled' })
    // Closes the photo viewer, which would otherwise lie over the card and its buttons.
    await desk.keyboard.press('Escape')
    await card.getByRole('button', { name: '通过' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '已处理' }).count()).toBeGreaterThan(0)
    // The message on screen only says that the action went through; the row itself must have moved
    // to status 1.
    expect((await stack.db.get<{ status: number }>('SELECT status FROM waiter_applications WHERE id = ?', [id]))!.status).toBe(1)

    // the next show of the mine page: to another tab and back
    await top(phone).locator('.tabbar-item', { hasText: '首页' }).click()
    await poll(() => hashPath(phone.url())).toBe('/pages/index/index')
    // the home page greets with its popups first
    await phone
      .locator('[data-test="popup"]')
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => undefined)
    // Counts again after each close, so it copes with no popup, one or several in a row. A popup
    // left open could cover the tab bar that is tapped next.
    while (await phone.locator('[data-test="popup-close"]').count()) await phone.locator('[data-test="popup-close"]').first().click()
    await top(phone).locator('.tabbar-item', { hasText: '我的' }).click()
    await poll(() => top(phone).innerText()).toContain('工作台')
  })

  it('a reviewer rejects a certification with a reason and the user reads it', async () => {
    const { userId, id } = await certifying('小李')
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'rita')
    await section(desk, '实名认证')
    const card = desk.locator(`[data-certification="${id}"]`)
    await card.getByRole('button', { name: /查看身份证照片/ }).click()
    // An img element exists even when its file fails to load. A natural width above 0 shows that
    // the picture was really decoded, and both must be.
    await poll(() => card.locator('.id-photo img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2)
    await card.getByRole('button', { name: '显示完整号码' }).click()
    await desk.screenshot({ path: shot(`certifications.png`), animations: 'disabled' })
    await card.getByRole('button', { name: '驳回' }).click()
    await desk.locator('.n-modal textarea').fill('身份证照片模糊，请重新拍摄')
    await desk.locator('.n-modal').getByRole('button', { name: '确认驳回' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '已处理' }).count()).toBeGreaterThan(0)

    const phone = await stack.phone(userId, '#/pages/certification/index')
    await poll(() => top(phone).innerText()).toContain('身份证照片模糊，请重新拍摄')
    const trail = await stack.db.all<{ actor: string; action: string }>(
      'SELECT actor, action FROM audit_log WHERE target_type = ? AND target_id = ? ORDER BY id',
      ['certification', id],
    )
    // Every look at private data leaves its own entry: one for each of the two photos, one for the
    // full number, then the decision. The order follows the clicks above, so moving a step changes
    // this list.
    expect(trail.map((t) => t.action)).toEqual(['certification.view_photo', 'certification.view_photo', 'certification.view_number', 'certification.reject'])
  })

  it('an ID photo address copied from the console is refused to a phone user’s token and after the session ended', async () => {
    const { userId, id } = await certifying('小周')
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'rita')
    await section(desk, '实名认证')
    const card = desk.locator(`[data-certification="${id}"]`)
    await card.getByRole('button', { name: /查看身份证照片/ }).click()
    const src = await card.locator('.id-photo img').first().getAttribute('src')
    // Resolves the address against the stack's own, as src may hold only a path.
    const address = new URL(src!, stack.url).toString()
    // Requests made through the page share its cookies, so this one carries the operator's
    // session. It proves that the address works before the refusals are tested.
    expect((await desk.request.get(address)).status()).toBe(200)

    const token = await stack.token(userId)
    const phone = await stack.phone(userId, '#/pages/my/index')
    // The phone has a valid user token but no console session. The address is refused with the
    // token attached and also without it.
    expect((await phone.request.get(`${address}?token=${token}`)).status()).toBe(401)
    expect((await phone.request.get(address)).status()).toBe(401)

    await desk.getByRole('button', { name: '退出登录' }).click()
    // Waits for the sign-in form, so that the sign-out is complete before the same browser asks
    // for the same address again.
    await desk.locator('input[name="name"]').waitFor()
    expect((await desk.request.get(address)).status()).toBe(401)
  })

  it('finance pays a withdrawal and the user’s open wallet shows it', async () => {
    const userId = await newUser('小钱')
    // Name, ID number and bank card are written directly, so the user has them in place before the
    // withdrawal is created.
    await stack.db.run("UPDATE users SET real_name = '钱小多', id_code = '110101199003071234' WHERE id = ?", [userId])
    await stack.db.run(
      "INSERT INTO bank_accounts (user_id, bank_name, card_no, created_at, updated_at) VALUES (?, '中国工商银行', '6222021001115550003', 1, 1)",
      [userId],
    )
    // Puts 50,000 fen, that is 500 yuan, on the commission balance for the withdrawal to draw on.
    // Going through moveBalance also gives the ledger its entry.
    await stack.db.write((tx) => moveBalance(tx, { userId, kind: 'commission', changeFen: 50_000, reason: '期初余额' }))
    const { id } = await createWithdrawal(stack.db, userId, '120')

    const phone = await stack.phone(userId, '#/pages/my/wallet')
    await poll(() => top(phone).innerText()).toContain('审核中')

    const desk = await stack.desk()
    await stack.signInConsole(desk, 'fang')
    await section(desk, '提现审核')
    const card = desk.locator(`[data-withdrawal="${id}"]`)
    // The card number is shown masked, with the first four and last four digits:
    // 6222021001115550003 becomes 6222 **** **** 0003.
    await poll(() => card.innerText()).toContain('6222 **** **** 0003')
    await card.getByRole('button', { name: '用户流水' }).click()
    // The request itself is already in the ledger at this point, before finance has decided
    // anything.
    await desk.locator('.n-drawer').getByText('提现申请').first().waitFor()
    await desk.screenshot({ path: shot(`withdrawals-ledger.png`), animations: 'disabled' })
    await desk.keyboard.press('Escape')
    // Waits until the closing drawer has left the page, so it is neither in the screenshot nor in
    // the way of the next click.
    await desk.locator('.n-drawer').waitFor({ state: 'detached' })
    await desk.screenshot({ path: shot(`withdrawals.png`), animations: 'disabled' })
    await card.getByRole('button', { name: '已打款' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '已处理' }).count()).toBeGreaterThan(0)

    // Nobody touches the phone after the payment: the wallet left open has to show the new state
    // by itself, within 15 seconds.
    await poll(() => top(phone).innerText(), 15_000).toContain('已打款')
  })

  /** A paid order of a fresh customer with a seeded talent, paid from the balance as the app pays. */
  async function paidOrder(nickname: string): Promise<{ userId: number; orderId: number; moneyLeft: number }> {
    const userId = await newUser(nickname)
    // Takes a service the seeded talent really offers, with its price and name, so the order
    // matches existing rows.
    const t = (await stack.db.get<{ waiter_id: number; service_id: number; price_fen: number; name: string }>(
      'SELECT ws.waiter_id, ws.service_id, ws.price_fen, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id ORDER BY ws.waiter_id LIMIT 1',
    ))!
    // Two hours of service plus 1500 fen of extras. A price of 20,000 fen makes 41,500, which
    // leaves 58,500 of the opening 100,000. The price may not exceed 49,250 fen, or that balance
    // would not cover the order.
    const total = t.price_fen * 2 + 1500
    const at = Math.floor(Date.now() / 1000)
    // Opening balance, order and payment go through the same tx. The order is inserted before it
    // is paid because the payment entry carries its id.
    const orderId = await stack.db.write(async (tx) => {
      await moveBalance(tx, { userId, kind: 'normal_money', changeFen: 100_000, reason: '期初余额' })
      const id = await tx.insert(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, extend_total_fen, total_fen, paid_fen,
           payment_id, mobile, address, lat, lng, start_at, status, add_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, 2, ?, 1500, ?, ?, 1, '13700000001', '许昌市魏都区春秋广场', 34.03, 113.83, ?, 1, ?, ?)`,
        [`E2E${at}${userId}`, userId, t.waiter_id, t.service_id, t.name, t.price_fen, t.price_fen * 2, total, total, at + 86_400, at, at],
      )
      await moveBalance(tx, { userId, kind: 'normal_money', changeFen: -total, reason: '订单支付', orderId: id })
      return id
    })
    return { userId, orderId, moneyLeft: 100_000 - total }
  }

  it('finance refunds an order from the user page; the customer’s open order and wallet show it', async () => {
    const { userId, orderId, moneyLeft } = await paidOrder('小退')
    // Formats fen the way the wallet prints them: 100,000 becomes 1000.00.
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    const detail = await stack.phone(userId, `#/pages/my/orderDetail?type=0&id=${orderId}`)
    await poll(() => top(detail).locator('.od-status').innerText()).toBe('待接单')
    // one phone: a second sign-in of the same user would end the first one's chat session
    expect(moneyLeft).toBeLessThan(100_000)

    const desk = await stack.desk()
    await stack.signInConsole(desk, 'fang')
    await desk.goto(`${stack.url}console/#/users/${userId}`)
    await desk.locator('.n-tabs-tab', { hasText: '订单' }).click()
    const row = desk.locator(`[data-order="${orderId}"]`)
    await poll(() => row.innerText()).toContain('待接单')
    await row.getByRole('button', { name: '退款' }).click()
    const modal = desk.locator('.n-modal', { hasText: '订单退款' })
    await modal.getByText('将全部退回下单用户的余额').waitFor()
    // a refund needs its reason; nothing is sent without one
    await modal.getByRole('button', { name: '确认退款' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '请填写原因' }).count()).toBeGreaterThan(0)
    await modal.locator('textarea').fill('达人临时有事无法赴约，协商全额退款')
    // Lets the warning disappear first, so that it is not in the screenshot.
    await desk.locator('.n-message').waitFor({ state: 'detached' })
    await desk.screenshot({ path: shot('user-refund.png'), animations: 'disabled' })
    await modal.getByRole('button', { name: '确认退款' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '已处理' }).count()).toBeGreaterThan(0)
    await poll(() => row.innerText()).toContain('已退款')
    // Once refunded, the row offers no second refund. The status was awaited just above, so this
    // looks at the redrawn row.
    expect(await row.getByRole('button', { name: '退款' }).count()).toBe(0)

    await poll(() => top(detail).locator('.od-status').innerText(), 15_000).toBe('已退款')
    await detail.goto(`${stack.url}#/pages/my/wallet`)
    // The second amount on the page is the balance. It is back at the full opening 1000.00, so the
    // extras were returned along with the service price.
    await poll(() => top(detail).locator('.wl-money').nth(1).innerText()).toBe(yuan(100_000))
    const trail = await stack.db.all<{ actor: string; action: string; reason: string }>(
      "SELECT actor, action, reason FROM audit_log WHERE target_type = 'order' AND target_id = ?",
      [orderId],
    )
    // Exactly one entry is expected, with the operator and the typed reason; the attempt without a
    // reason must not have left one.
    expect(trail).toEqual([{ actor: 'fang', action: 'order.refund', reason: '达人临时有事无法赴约，协商全额退款' }])
  })

  it('finance reads the recharges by state and channel, with the user’s ledger beside them', async () => {
    const userId = await newUser('小充')
    const at = Math.floor(Date.now() / 1000)
    // Each entry holds the amount in fen, the status (1 paid, 0 unpaid) and the channel. Two of
    // the three use channel 3, one paid and one not, so a filter by channel gives a different
    // count than a filter by status.
    for (const [i, [fen, status, channel]] of (
      [
        [10_000, 1, 2],
        [5_000, 0, 3],
        [50_000, 1, 3],
      ] as const
    ).entries()) {
      // Rows are ten minutes apart: the last one, i = 2, is created 1800 seconds ago and paid 30
      // seconds later. The unpaid row has no pay time, and only the 50,000 recharge carries a gift
      // of 5,000.
      await stack.db.run(
        'INSERT INTO recharges (recharge_no, user_id, money_fen, give_fen, status, payment_id, pay_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`RE2E${at}${i}`, userId, fen, fen >= 50_000 ? 5_000 : 0, status, channel, status ? at - 3000 + i * 600 + 30 : null, at - 3000 + i * 600],
      )
    }
    // The recharge rows are inserted by hand and move no money, so this separate movement gives
    // the ledger drawer its line 充值到账.
    await stack.db.write((tx) => moveBalance(tx, { userId, kind: 'normal_money', changeFen: 70_000, reason: '充值到账' }))
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'fang')
    await section(desk, '充值记录')
    await desk.locator('[data-recharge]').first().waitFor()
    await desk.screenshot({ path: shot('recharges.png'), animations: 'disabled' })
    // The second select is the channel. Together with the user id below it leaves the two rows of
    // channel 3, the unpaid one included, whatever other recharges exist.
    await desk.locator('.queue-filters .n-select').nth(1).click()
    await desk.locator('.n-base-select-option', { hasText: '支付宝' }).click()
    await desk.locator('.queue-filters input[placeholder="用户ID"]').fill(String(userId))
    await desk.locator('.queue-filters').getByRole('button', { name: '查询' }).click()
    await poll(() => desk.locator('[data-recharge]').count()).toBe(2)
    await poll(() => desk.locator('.queue-total').innerText()).toBe('共 2 条')
    await desk.locator('[data-recharge]').first().getByRole('button', { name: '用户流水' }).click()
    await desk.locator('.n-drawer').getByText('充值到账').waitFor()
  })

  it('the ledger drawer shows the user it was last opened for, whatever answer comes late', async () => {
    const at = Math.floor(Date.now() / 1000)
    const users: number[] = []
    // Each user gets one recharge, to have a row with a ledger button, and one ledger line with
    // its own wording, which tells whose ledger the drawer is showing.
    for (const [i, [nickname, reason]] of (
      [
        ['小迟', '迟到的流水'],
        ['小快', '眼前的流水'],
      ] as const
    ).entries()) {
      const userId = await newUser(nickname)
      users.push(userId)
      await stack.db.run(
        'INSERT INTO recharges (recharge_no, user_id, money_fen, give_fen, status, payment_id, pay_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`RLATE${at}${i}`, userId, 1_000, 0, 1, 2, at, at + 60],
      )
      await stack.db.write((tx) => moveBalance(tx, { userId, kind: 'normal_money', changeFen: 1_000, reason }))
    }
    const [slow, fast] = users as [number, number]
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'fang')
    // The Promise constructor runs its callback at once, so release already resolves the gate
    // before the route below is set. The placeholder only satisfies the type checker.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    // Holds back the answer for the first user alone; the second user's request passes untouched
    // and can overtake it.
    await desk.route(`**/console/api/users/${slow}`, async (route) => {
      await gate
      await route.continue()
    })
    await section(desk, '充值记录')
    const ledgerOf = (nickname: string) => desk.locator('[data-recharge]', { hasText: nickname }).getByRole('button', { name: '用户流水' })
    await ledgerOf('小迟').click()
    // The loading text shows that the drawer opened and is still waiting. Only then is it closed
    // and the other user's ledger opened.
    await desk.locator('.n-drawer').getByText('加载中').waitFor()
    await desk.locator('.n-drawer .n-base-close').click()
    await desk.locator('.n-drawer').waitFor({ state: 'detached' })
    await ledgerOf('小快').click()
    const drawer = desk.locator('.n-drawer')
    await drawer.getByText('眼前的流水').waitFor()
    // The wait for the response is set up before the gate opens; the other way round, the answer
    // could pass unnoticed.
    const late = desk.waitForResponse((res) => res.url().endsWith(`/console/api/users/${slow}`))
    release()
    await (await late).finished()
    // two frames: the late answer has been read and drawn by then
    await desk.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Title and lines are both checked: a late answer could replace the content under a correct
    // title.
    expect(await drawer.innerText()).toContain(`用户 ${fast} 的流水`)
    expect(await drawer.innerText()).toContain('眼前的流水')
    expect(await drawer.innerText()).not.toContain('迟到的流水')
  })

  it('a list shows the answer to its last filter, whatever answer comes late', async () => {
    // the recharges of the tests before: both channels are among them
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'fang')
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    // Only list requests for channel 2 are held, so the first load of the section, made before a
    // channel is chosen, goes through normally.
    await desk.route(
      (url) => url.pathname === '/console/api/recharges' && url.searchParams.get('channel') === '2',
      async (route) => {
        await gate
        await route.continue()
      },
    )
    await section(desk, '充值记录')
    await desk.locator('[data-recharge]').first().waitFor()
    // Reduces the channel column to its distinct names. One name means that every row on screen
    // belongs to that channel, however many rows there are.
    const channels = async () => [...new Set(await desk.locator('[data-recharge] td:nth-child(6)').allInnerTexts())]
    const pick = async (label: string) => {
      await desk.locator('.queue-filters .n-select').nth(1).click()
      await desk.locator('.n-base-select-option', { hasText: label }).click()
    }
    // The first choice sends the request that is held, and the second is made while it still
    // waits. The answers therefore arrive in the opposite order to the clicks.
    await pick('微信支付')
    await pick('支付宝')
    await poll(channels).toEqual(['支付宝'])
    const late = desk.waitForResponse((res) => new URL(res.url()).searchParams.get('channel') === '2')
    release()
    await (await late).finished()
    // two frames: the late answer has been read and drawn by then
    await desk.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Read once and not polled: after the two frames a stale answer would already be on screen,
    // and polling could hide a brief change.
    expect(await channels()).toEqual(['支付宝'])
  })

  it('a reviewer marks a report handled with a note; it leaves the waiting list', async () => {
    const author = await newUser('小报')
    // The report goes in by SQL without any handling fields, so it starts out waiting. Its id is
    // what finds the card again later.
    const id = await stack.db.insert(
      "INSERT INTO feedback (user_id, kind, reported_user_id, title, content, mobile, images, created_at) VALUES (?, 1, 3, '诈骗', '对方要求私下转账', '13700000003', '', ?)",
      [author, Math.floor(Date.now() / 1000)],
    )
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'rita')
    await section(desk, '反馈与举报')
    const card = desk.locator(`[data-feedback="${id}"]`)
    await card.getByRole('button', { name: '标记已处理' }).click()
    await desk.locator('.n-modal textarea').fill('已核实，对被举报用户予以警告')
    await desk.screenshot({ path: shot('feedback-handle.png'), animations: 'disabled' })
    await desk.locator('.n-modal').getByRole('button', { name: '确认已处理' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '已处理' }).count()).toBeGreaterThan(0)
    // The list opened from the menu holds reports still waiting, so the handled one has to
    // disappear without a reload.
    await card.waitFor({ state: 'detached' })
    // Switches the state filter to handled reports. The same card locator now finds the report
    // again, this time with the note on it.
    await desk.locator('.queue-filters .n-select').first().click()
    await desk.locator('.n-base-select-option', { hasText: '已处理' }).click()
    await poll(() => card.innerText()).toContain('已核实，对被举报用户予以警告')
    expect((await stack.db.get<{ handled_by: string }>('SELECT handled_by FROM feedback WHERE id = ?', [id]))!.handled_by).toBe('rita')
  })

  it('an admin creates an operator, who signs in with that role', async () => {
    const desk = await stack.desk()
    await stack.signInConsole(desk, 'adam')
    await section(desk, '操作员')
    await desk.getByRole('button', { name: '新建操作员' }).click()
    const modal = desk.locator('.n-modal', { hasText: '新建操作员' })
    await modal.locator('input[name="new-operator-name"]').fill('Nora')
    await modal.locator('.n-select').click()
    await desk.locator('.n-base-select-option', { hasText: '财务' }).click()
    // Six characters against a minimum of ten. The dialog stays open after the refusal and keeps
    // the name and role, so only the two password fields are filled again.
    await modal.locator('input[name="new-operator-password"]').fill('short1')
    await modal.locator('input[name="new-operator-confirm"]').fill('short1')
    await modal.getByRole('button', { name: '创建' }).click()
    await poll(() => desk.locator('.n-message', { hasText: '密码至少10位' }).count()).toBeGreaterThan(0)
    await modal.locator('input[name="new-operator-password"]').fill('Ledger-check-77')
    await modal.locator('input[name="new-operator-confirm"]').fill('Ledger-check-77')
    await desk.locator('.n-message').waitFor({ state: 'detached' })
    await desk.screenshot({ path: shot('operators-create.png'), animations: 'disabled' })
    await modal.getByRole('button', { name: '创建' }).click()
    // The name was typed with a capital and is reported in lower case; the row, the sign-in and
    // the header below all use that form.
    await poll(() => desk.locator('.n-message', { hasText: '已创建操作员 nora' }).count()).toBeGreaterThan(0)
    await modal.waitFor({ state: 'detached' })
    const row = desk.locator('.n-data-table-tr', { hasText: 'nora' })
    await poll(() => row.innerText()).toContain('财务')

    // A separate desk, so the new operator's sign-in does not touch the admin's session.
    const nora = await stack.desk()
    await nora.goto(`${stack.url}console/`)
    await nora.locator('input[name="name"]').fill('nora')
    await nora.locator('input[name="password"]').fill('Ledger-check-77')
    await nora.getByRole('button', { name: '登录' }).click()
    await nora.locator('.bar', { hasText: 'nora（财务）' }).waitFor()
    // The exact list matters: finance gets these three sections and none of the review queues or
    // admin pages.
    expect(await nora.locator('.n-menu-item').allInnerTexts()).toEqual(['提现审核', '充值记录', '用户'])
    // Filtering by the admin as actor keeps any entry for the operators made during setup out of
    // the result. The entry's reason holds the role that was given.
    const trail = await stack.db.all<{ actor: string; reason: string }>("SELECT actor, reason FROM audit_log WHERE action = 'operator.add' AND actor = 'adam'")
    expect(trail).toEqual([{ actor: 'adam', reason: 'finance' }])
  })

  // Mostly a walk through the remaining pages: it fails if a section, its rows or its heading do
  // not appear, and it provides their screenshots.
  it('shows the other queues, the user page and the trail', async () => {
    const author = await newUser('小动')
    const imgs = await stack.pictures(author, 3)
    // The images column of a post takes a JSON array, while the feedback row below stores a plain
    // address.
    await stack.db.run(
      "INSERT INTO dynamics (user_id, content, images, address, lat, lng, status, created_at) VALUES (?, '周末去爬山，天气真好！', ?, '许昌市 魏都区', 34.03, 113.83, 0, ?)",
      [author, JSON.stringify(imgs), Math.floor(Date.now() / 1000)],
    )
    await stack.db.run(
      "INSERT INTO feedback (user_id, kind, reported_user_id, title, content, mobile, images, created_at) VALUES (?, 1, 3, '骚扰', '对方多次发送不当消息', '13700000001', ?, ?)",
      [author, imgs[0]!, Math.floor(Date.now() / 1000)],
    )
    await stack.db.run(
      "INSERT INTO join_requests (user_id, title, name, mobile, user_note, created_at) VALUES (?, '城市合伙人', '张先生', '13700000002', '想在许昌开展业务', ?)",
      [author, Math.floor(Date.now() / 1000)],
    )

    // Builds a short conversation with user 3: two messages from that user, then the author's
    // answer for i = 2. The times are 300, 240 and 180 seconds ago, so they stay in order, and the
    // index in msg_id keeps the ids apart within the same millisecond.
    for (const [i, text] of ['你好，在吗？', '发张照片看看', '请你自重'].entries()) {
      const [from, to] = i === 2 ? [author, 3] : [3, author]
      await stack.db.run("INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, created_at) VALUES (?, ?, ?, 'TIMTextElem', ?, ?)", [
        `e2e-${i}-${Date.now()}`,
        from,
        to,
        JSON.stringify({ text }),
        Math.floor(Date.now() / 1000) - 300 + i * 60,
      ])
    }

    const desk = await stack.desk()
    await stack.signInConsole(desk, 'rita')
    for (const [label, file] of [
      ['动态审核', 'dynamics'],
      ['反馈与举报', 'feedback'],
      ['合作申请', 'joins'],
    ] as const) {
      await section(desk, label)
      // Three waits before each picture: a first item is there, the network is quiet so images can
      // finish, and no loading sign is left.
      await desk.locator('.queue-items > *').first().waitFor()
      await desk.waitForLoadState('networkidle')
      await desk.locator('.queue-loading, .meta .n-spin').waitFor({ state: 'detached' })
      await desk.screenshot({ path: shot(`${file}.png`), animations: 'disabled' })
    }
    await desk.goto(`${stack.url}console/#/users/1`)
    await desk.getByText('余额与佣金流水').waitFor()
    await desk.locator('.queue-loading, .meta .n-spin').waitFor({ state: 'detached' })
    await desk.screenshot({ path: shot(`user.png`), animations: 'disabled' })

    const admin = await stack.desk()
    await stack.signInConsole(admin, 'adam')
    await section(admin, '审计记录')
    // The first table row is the header, so the second one shows that entries have been loaded.
    await admin.locator('.n-data-table-tr').nth(1).waitFor()
    await admin.screenshot({ path: shot(`audit.png`), animations: 'disabled' })
    await section(admin, '操作员')
    await admin.screenshot({ path: shot(`operators.png`), animations: 'disabled' })
    await admin.goto(`${stack.url}console/`)
    // Signing out comes last because the picture of the sign-in page needs a desk without a
    // session.
    await admin.getByRole('button', { name: '退出登录' }).click()
    await admin.locator('input[name="name"]').waitFor()
    await admin.screenshot({ path: shot(`login.png`), animations: 'disabled' })
  })
})
