/*
 * Moves money through the wallet pages and checks each amount twice, as text on the screen and as
 * fen in the users table. The recharge runs through the cashier to the bill, the withdrawal from a
 * missing bank account to the operator's payment, and the coupon list is compared with counts from
 * the same database. The tests take the balances at their start and compare differences, except
 * where the page must show a known figure.
 */
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

const CUSTOMER = '13800000001'
const CARD = '6222021001115550003'
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url))
/**
 * The trailing slash matters, because shot appends the file name directly to this path.
 */
const shots = process.env.SCREENSHOTS ? fileURLToPath(new URL('../../docs/screenshots/wallet/', import.meta.url)) : ''

describe.skipIf(!hasBrowser())('wallet: recharge, bill, withdrawal account and withdrawal', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
  // Queries anew on each call, so polling it sees the server's changes. Amounts are whole fen, a
  // hundredth of a yuan.
  const user = async () =>
    (await stack.db.get('SELECT id, commission_fen, normal_money_fen FROM users WHERE mobile = ?', [CUSTOMER])) as {
      id: number
      commission_fen: number
      normal_money_fen: number
    }
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)

  async function shot(page: Page, name: string): Promise<void> {
    // Returning before the wait means an ordinary run does not spend two seconds on each picture.
    if (!shots) return
    mkdirSync(shots, { recursive: true })
    // let the toasts of the step before go
    await page.waitForTimeout(2200)
    await page.screenshot({ path: `${shots}${name}.png` })
  }

  it('recharges 100.00 with the Alipay stand-in and sees the diamonds in the wallet and the bill', async () => {
    const page = await stack.phone()
    // Taken before anything is paid, so the recharge is measured as a difference.
    const before = (await user()).normal_money_fen
    await stack.signIn(page, CUSTOMER, '#/pages/my/wallet')
    const wallet = top(page)
    await poll(() => wallet.locator('.wl-diamond .wl-money').textContent()).toBe('500.00')
    await shot(page, 'wallet')

    await wallet.locator('.wl-diamond .wl-action').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/withdrawalOrRecharge')
    const recharge = top(page)
    await recharge.locator('[data-preset="100.00"]').click()
    await poll(() => recharge.locator('[data-field="recharge"]').inputValue()).toBe('100.00')
    await shot(page, 'recharge')
    await recharge.locator('.wr-submit').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.waitFor({ state: 'visible' })
    // Method 2 is preselected, so the click on 3 below is a real change and not a confirmation of
    // the default.
    await poll(() => sheet.locator('[aria-checked="true"]').getAttribute('data-method')).toBe('2')
    await shot(page, 'recharge-methods')
    await sheet.locator('[data-method="3"]').click()
    await poll(() => sheet.locator('[aria-checked="true"]').getAttribute('data-method')).toBe('3')
    await sheet.locator('.ps-confirm').click()

    const cashier = page.locator('.cashier')
    await cashier.waitFor({ state: 'visible' })
    await poll(() => cashier.textContent()).toContain('100.00')
    await cashier.getByText('确认支付').click()
    await toastShown(page, '支付成功')
    await poll(() => hashPath(page.url())).toBe('/pages/my/wallet')
    // the preset of 100.00 gives 5.00 on top
    await poll(async () => (await user()).normal_money_fen).toBe(before + 105_00)
    // 500.00 at the start, plus the 100.00 paid and the 5.00 given on top, makes 605.00.
    await poll(() => top(page).locator('.wl-diamond .wl-money').textContent()).toBe('605.00')
    await top(page).getByText('充值', { exact: true }).last().click()
    await poll(() => top(page).locator('.wl-record').first().textContent()).toContain('充值100.00')

    await top(page).locator('.wl-bill').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/bill')
    const bill = top(page)
    // Both the recharge and its bonus must be listed before the first two entries are read.
    await poll(() => bill.locator('.bill-entry').count()).toBeGreaterThan(1)
    const firstTwo = await bill.locator('.bill-entry').evaluateAll((els) => els.slice(0, 2).map((e) => e.textContent ?? ''))
    // The newest entry comes first, so the bonus stands above its recharge. The plus sign right
    // before the 5 keeps an amount such as +105.00 from matching.
    expect(firstTwo[0]).toMatch(/^充值赠送.*\+5\.00$/)
    expect(firstTwo[1]).toMatch(/^钻石充值.*\+100\.00$/)
    await shot(page, 'bill')
  })

  it('binds a card, withdraws commission, sees the amount held, and the operator pays it', async () => {
    // the real-name certification is approved (another part of the app does that)
    await stack.db.run("UPDATE users SET real_name = '林小鹿', id_code = '110101199805201234' WHERE mobile = ?", [CUSTOMER])
    const page = await stack.phone()
    const start = (await user()).commission_fen
    await stack.signIn(page, CUSTOMER, '#/pages/my/wallet')
    // Fen become yuan with two decimals: 12345 is shown as 123.45.
    await poll(() => top(page).locator('.wl-commission .wl-money').textContent()).toBe((start / 100).toFixed(2))
    await top(page).locator('.wl-commission .wl-action').click()

    // no account yet: the page sends the user to add one
    await toastShown(page, '请先添加提现银行卡')
    await poll(() => hashPath(page.url())).toBe('/pages/my/withdrawBank')
    const bank = top(page)
    await bank.getByText('添加银行卡').click()
    const sheet = page.locator('.wb-sheet')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('[data-field="code"]').fill(CARD)
    await sheet.locator('[data-field="name"]').fill('中国工商银行')
    await shot(page, 'bank-add')
    // Exact, because the shorter word is also part of '添加银行卡'.
    await sheet.getByText('添加', { exact: true }).click()
    await toastShown(page, '银行卡添加成功')
    // Of the card number only the first and last four digits are shown. The sheet asked for no
    // holder, so the name is the certified one set above.
    await poll(() => bank.locator('.wb-holder').textContent()).toBe('林小鹿(6222 **** **** 0003)')
    await shot(page, 'bank')

    // The bank page was opened from the withdrawal form, so going back returns there, and the form
    // must now offer the new account.
    await page.goBack()
    await poll(() => hashPath(page.url())).toBe('/pages/my/withdrawalOrRecharge')
    const form = top(page)
    await poll(() => form.textContent()).toContain(`当前可提现金额 ${(start / 100).toFixed(2)}元`)
    await poll(() => form.textContent()).toContain('林小鹿(6222 **** **** 0003)')
    await form.locator('[data-field="money"]').fill('100')
    await shot(page, 'withdrawal')
    await form.getByText('确认提现').click()
    await toastShown(page, '提现申请已提交，请等待审核')
    await poll(() => hashPath(page.url())).toBe('/pages/my/wallet')
    await poll(() => top(page).locator('.wl-commission .wl-money').textContent()).toBe(((start - 100_00) / 100).toFixed(2))
    await poll(() => top(page).locator('.wl-record').first().textContent()).toContain('提现100.00审核中')
    // The amount leaves the balance when the request is made, not when it is paid: 50000 fen would
    // become 40000 here.
    expect((await user()).commission_fen).toBe(start - 100_00)

    // the operator's command, on the running server's data, as an operator would type it
    const pending = (await stack.db.get('SELECT id FROM cash_withdrawals WHERE user_id = ? AND status = 0', [(await user()).id])) as { id: number }
    // Each call starts a new process in the server folder, with the stack's variables overriding
    // the inherited ones.
    const ops = (...args: string[]) =>
      promisify(execFile)('node', ['--import', 'tsx', 'src/ops/main.ts', 'withdrawals', ...args], {
        cwd: serverDir,
        env: { ...process.env, ...stack.processEnv },
      })
    // The space after the number keeps #1 from matching #12.
    expect((await ops('list')).stdout).toContain(`#${pending.id} `)
    // 100.00 was requested and 99.40 is paid out, 0.60 less. The operator sees the full card
    // number, which the pages mask.
    expect((await ops('pay', String(pending.id))).stdout).toContain(`Withdrawal #${pending.id} paid: ¥99.40 to 林小鹿 中国工商银行 ${CARD}`)
    await page.reload()
    await poll(() => top(page).locator('.wl-record').first().textContent()).toContain('提现100.00已打款')
    // Unchanged since the request: paying must not take the money a second time.
    expect((await user()).commission_fen).toBe(start - 100_00)
    await shot(page, 'wallet-paid')
  })

  it('lists the coupons by state, the same coupons the booking sheet offers, and leads to booking', async () => {
    const page = await stack.phone()
    const uid = (await user()).id
    // The condition must hold exactly one placeholder, which receives the present time in seconds
    // after the user id.
    const count = async (where: string) =>
      ((await stack.db.get(`SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND ${where}`, [uid, Math.floor(Date.now() / 1000)])) as { n: number }).n
    await stack.signIn(page, CUSTOMER, '#/pages/my/coupon')
    const list = top(page)
    // The expected number is read once, before the polling starts. A coupon ending this very
    // second still counts as usable, since the expired query asks for an earlier end.
    await poll(async () => await list.locator('.cp-coupon').count()).toBe(await count('status = 0 AND end_time >= ?'))
    await poll(() => list.textContent()).toContain('暂无更多了')
    await shot(page, 'coupons')
    await list.getByText('已失效').click()
    await poll(async () => await list.locator('.cp-coupon').count()).toBe(await count('status = 0 AND end_time < ?'))
    expect(await list.textContent()).toContain('中秋特惠券')
    await list.getByText('未使用').click()
    // Using a coupon leads to the home page, where booking starts.
    await list.locator('.cp-use').first().click()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
  })
})
