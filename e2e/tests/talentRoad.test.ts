/*
 * Takes a fresh mobile number through registration, the talent application, approval and the
 * workbench, while a second phone signed in as a customer watches the home list. It is one long
 * test because each stage needs the account state left by the one before it. The operator's
 * approval runs inside the test process on the stack's own database handle, so its exit status and
 * printed lines can be checked directly. Between stages the test waits for a toast, a route or a
 * text, since the app answers asynchronously.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'
import { pngPicture } from '../support/pictures'
import { registerAllOps } from '@lumavio/server/src/ops/commands'
import { clearOps, runOps } from '@lumavio/server/src/ops/registry'

// what a phone near the centre of Xuchang reports (WGS-84)
const XUCHANG = { latitude: 34.0255, longitude: 113.8165 }

describe.skipIf(!hasBrowser())('from a new user to a talent taking orders', () => {
  // The server is told to use this fixed code, and register types the same one; change both
  // together.
  const stack = useStack({ smsFixedCode: '123456' })
  // Eight seconds suit ordinary steps; a caller can pass more, as the six uploads do.
  const poll = <T>(fn: () => T | Promise<T>, timeout = 8000) => expect.poll(fn, { timeout })
  // The attribute must match in full, so '请输入' finds the field with just that placeholder and not
  // '请输入登录密码'.
  const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`)
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)
  const openTab = async (page: Page, label: string) => top(page).locator('.tabbar-item', { hasText: label }).click()

  // Needs a mobile number that has no account yet. It leaves the page signed in on the home page
  // with the popups closed, so callers can use the tabs at once.
  async function register(page: Page, mobile: string): Promise<void> {
    await page.goto(`${stack.url}#/pages/login/register`)
    await field(page, '请输入您的手机号').fill(mobile)
    await field(page, '请输入登录密码').fill('secret12')
    await field(page, '请确认登录密码').fill('secret12')
    await top(page).locator('.code-btn').click()
    // The code is typed only after the server has confirmed sending it.
    await toastShown(page, '验证码已发送')
    await field(page, '请输入手机验证码').fill('123456')
    await top(page).locator('.ysxy').click()
    await top(page).getByRole('button', { name: '注册' }).click()
    // Registering does not sign the user in: the app moves to the login page, where the same
    // number and password are entered again.
    await poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await field(page, '请输入手机号/用户名').fill(mobile)
    await field(page, '请输入登录密码').fill('secret12')
    await top(page).locator('.ysxy').click()
    await top(page).getByRole('button', { name: '登录' }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/login/setLoginInfo')
    await field(page, '请输入').fill('小星')
    await top(page).locator('.info-birthday').click()
    // The picker is confirmed as it opens; the test does not depend on which date that gives.
    await page.locator('.van-picker__confirm').click()
    await top(page).getByRole('button', { name: '确认，进入平台' }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
    // the home page greets a new user with its popups, one after the other
    await page.locator('[data-test="popup"]').waitFor()
    // The count is taken anew after each close, so the loop copes with however many popups follow
    // and ends when none is left.
    while (await page.locator('[data-test="popup-close"]').count()) await page.locator('[data-test="popup-close"]').click()
  }

  const homeNames = async (page: Page) => {
    // Changing the hash keeps the loaded app, unlike a reload. If the page is already there,
    // nothing happens.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    // allInnerTexts does not wait and may return an empty list while cards load, so callers poll
    // this function.
    return top(page).locator('[data-test="talent-card"] .name').allInnerTexts()
  }

  it('registers, applies with six photos, is approved, works the workbench, pauses order taking and publishes a position', async () => {
    const mobile = '13700000777'
    const page = await stack.phone({ geolocation: XUCHANG })
    await register(page, mobile)

    // the mine tab of a customer leads to the application
    await openTab(page, '我的')
    await poll(() => hashPath(page.url())).toBe('/pages/my/index')
    await poll(() => top(page).innerText()).toContain('去申请')
    await top(page).getByText('去申请').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/apply')
    // The chips are waited for before any is clicked by index below.
    await poll(() => top(page).locator('.chip').count()).toBeGreaterThan(3)

    await top(page).locator('[data-field="nickname"]').fill('星星')
    await top(page).locator('[data-field="height"]').fill('168')
    await top(page).locator('[data-field="weight"]').fill('50')
    await top(page).locator('[data-field="mobile"]').fill(mobile)
    await top(page).locator('[data-field="wechat"]').fill('xingxing_2026')
    await top(page).locator('[data-field="simple_desc"]').fill('喜欢看电影逛街，也喜欢安静地聊天，期待与你相遇')
    await top(page).locator('[data-field="birthday"]').click()
    await page.locator('.van-popup .van-picker__confirm').first().click()
    await top(page).locator('[data-field="region"]').click()
    // The area picker must be on the page before its confirm button is pressed.
    await poll(() => page.locator('.van-area').count()).toBe(1)
    await page.locator('.van-area .van-picker__confirm').click()
    // Confirming the picker untouched gives a region in 北京市, which differs from the city expected
    // after the position update at the end.
    await poll(() => top(page).locator('[data-field="region"]').inputValue()).toContain('北京市')
    // nth counts from zero, so these are the first and third tags, and then the second type.
    await top(page).locator('[data-group="tags"] .chip').nth(0).click()
    await top(page).locator('[data-group="tags"] .chip').nth(2).click()
    await top(page).locator('[data-group="types"] .chip').nth(1).click()

    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.ug-add').click()
    // The picture argument runs from 1 to 6, giving each file its own, while the names run from
    // me0.png to me5.png.
    await (await chooser).setFiles(Array.from({ length: 6 }, (_, i) => ({ name: `me${i}.png`, mimeType: 'image/png', buffer: pngPicture(i + 1) })))
    // Six uploads get thirty seconds instead of the usual eight, and the form is sent only once
    // all are done.
    await poll(() => top(page).locator('.ug-item[data-state="done"]').count(), 30_000).toBe(6)
    await poll(() => top(page).innerText()).toContain('6/9')
    await top(page).getByRole('button', { name: '确定' }).click()
    await toastShown(page, '提交成功，请等待审核')
    await poll(() => hashPath(page.url())).toBe('/pages/my/index')

    const user = (await stack.db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }
    const app = (await stack.db.get('SELECT id, status, photo FROM waiter_applications WHERE user_id = ?', [user.id])) as {
      id: number
      status: number
      photo: string
    }
    expect(app.status).toBe(0)
    // The photos are kept as a JSON array in one text column, so it is parsed before counting.
    expect(JSON.parse(app.photo)).toHaveLength(6)

    // the operator approves (npm run ops -- applications approve ID); the mine page turns into the talent's on its next show
    clearOps()
    // Registration has to come after the clearing, or runOps would find no command to run.
    registerAllOps()
    const printed: string[] = []
    // Normal and error lines go into the same array, so an error printed first would fail the
    // check on printed[0].
    const print = (line: string) => printed.push(line)
    expect(await runOps(['applications', 'approve', String(app.id)], { db: stack.db, config: stack.config, print, printError: print })).toBe(0)
    expect(printed[0]).toMatch(new RegExp(`^application ${app.id} approved`))
    await top(page).getByText('个人设置').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/set')
    await page.goBack()
    await poll(() => top(page).innerText()).toContain('工作台')
    // Plain checks are enough here, because the poll above has already seen the page redrawn as
    // the talent's.
    expect(await top(page).innerText()).toContain('接单中')
    expect(await top(page).innerText()).not.toContain('去申请')

    // Exact matching keeps a longer text that merely contains these characters from being picked.
    await top(page).getByText('工作台', { exact: true }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/workbench')
    await poll(() => top(page).innerText()).toContain('星星')
    await top(page).getByText('本月').click()
    await poll(() => top(page).locator('.bench-period.on').innerText()).toBe('本月')

    // a customer's phone sees the new talent on the home list
    const customer = await stack.phone()
    await stack.signIn(customer, '13800000001', '#/pages/index/index')
    await poll(() => homeNames(customer)).toContain('星星')

    // order taking off: gone from the customer's list; on again: back
    await top(page).getByText('服务设置').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/service')
    // A click toggles the switch, so its starting state is checked first; from off, the same click
    // would start order taking instead of pausing it.
    await poll(() => top(page).locator('.van-switch--on').count()).toBe(1)
    await top(page).locator('.van-switch').click()
    await toastShown(page, '已暂停接单')
    // The toast has confirmed the change before this reload, so the customer's list is fetched
    // after it.
    await customer.reload()
    await poll(() => homeNames(customer)).not.toContain('星星')
    await top(page).locator('.van-switch').click()
    await toastShown(page, '已开始接单')
    await customer.reload()
    await poll(() => homeNames(customer)).toContain('星星')

    // a new position from the workbench's location page
    await page.goBack()
    await poll(() => hashPath(page.url())).toBe('/pages/my/workbench')
    // Adds an earlier position, copied from the talent's own coordinates and dated sixty seconds
    // back. created_at is in seconds, so the gap makes it clearly older than the update to come.
    await stack.db.run(
      "INSERT INTO waiter_positions (waiter_id, lat, lng, address, created_at) SELECT id, lat, lng, '申请时的位置', ? FROM waiters WHERE user_id = ?",
      [Math.floor(Date.now() / 1000) - 60, user.id],
    )
    await top(page).getByText('位置更新').click()
    await poll(() => hashPath(page.url())).toBe('/pages/my/siteUpdata')
    // Shows that the page reads the stored position before the update replaces it.
    await poll(() => top(page).innerText()).toContain('申请时的位置')
    await top(page).locator('.site-update').click()
    await toastShown(page, '位置更新成功')
    const moved = (await stack.db.get('SELECT w.address, c.name AS city FROM waiters w JOIN cities c ON c.id = w.city_id WHERE w.user_id = ?', [user.id])) as {
      address: string
      city: string
    }
    // The application named a region in 北京市, so this city must come from the position the phone
    // reports.
    expect(moved.city).toBe('许昌市')
    expect(moved.address).toContain('许昌市')
    await poll(() => top(page).locator('[data-line="current"]').innerText()).toBe(moved.address)
    await page.goBack()
    await top(page).getByText('位置更新').click()
    // The page is opened afresh, and the line that held the old address must now show the one just
    // saved.
    await poll(() => top(page).locator('[data-line="set"]').innerText()).toBe(moved.address)
  })
})
