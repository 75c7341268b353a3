/*
 * Runs the client in a real browser through two ways into an account. The first test takes a new
 * phone number through registration, password login, profile completion, sign-out and SMS login;
 * the second opens an address that already carries a token. The page reached is read from the
 * address hash, and the result from the database or localStorage. In the first test the order
 * matters: password login needs the registered row, and the SMS login reaches the home tab because
 * the profile was filled in before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('an account from registration to SMS login', () => {
  // Both SMS steps below type this same value, so it has to change together with them.
  const stack = useStack({ smsFixedCode: '123456' })

  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 })
  // Searches the top page, because a placeholder such as 请输入登录密码 is used on the registration page
  // as well as on the login page.
  const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`)
  // The callback runs inside the browser. Keys without the `lumavio:` prefix are left out, so an
  // empty list means that the app's own entries are gone, whatever else the storage holds.
  const storedKeys = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('lumavio:'))
        .sort(),
    )
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)

  it('registers with a code, logs in, completes the profile, signs out from settings and logs in by SMS code', async () => {
    const mobile = '13700000123'
    const page = await stack.phone()
    await page.goto(`${stack.url}#/pages/login/login`)

    // registration, opened from the login page
    await top(page).getByText('立即注册').click()
    await poll(() => hashPath(page.url())).toBe('/pages/login/register')
    await field(page, '请输入您的手机号').fill(mobile)
    await field(page, '请输入登录密码').fill('secret12')
    await field(page, '请确认登录密码').fill('secret12')
    await top(page).locator('.code-btn').click()
    await toastShown(page, '验证码已发送')
    // The number of seconds left depends on when the text is read, so the pattern accepts any
    // count.
    await poll(() => top(page).locator('.code-btn').innerText()).toMatch(/\d+s后重新获取/)
    await field(page, '请输入手机验证码').fill('123456')
    await field(page, '请输入邀请码').fill('10000001')
    await top(page).locator('.ysxy').click()
    await top(page).getByRole('button', { name: '注册' }).click()
    await toastShown(page, '注册成功')
    await poll(() => hashPath(page.url())).toBe('/pages/login/login')
    const created = (await stack.db.get('SELECT id, referrer_id FROM users WHERE mobile = ?', [mobile])) as { id: number; referrer_id: number }
    // The invite code 10000001 typed above belongs to user 1, so the new row has to name that id
    // as its referrer.
    expect(created.referrer_id).toBe(1)

    // password login of the new user, who has no nickname yet
    await field(page, '请输入手机号/用户名').fill(mobile)
    await field(page, '请输入登录密码').fill('secret12')
    await top(page).locator('.ysxy').click()
    await top(page).getByRole('button', { name: '登录' }).click()
    await toastShown(page, '登陆成功')
    await poll(() => hashPath(page.url())).toBe('/pages/login/setLoginInfo')

    // profile completion
    await field(page, '请输入').fill('阿星')
    await top(page).getByText('我是女生').click()
    await top(page).locator('.info-birthday').click()
    // Confirming without scrolling takes the date the picker opens on, which is why 2000-01-01 is
    // expected in the field and in the database.
    await page.locator('.van-picker__confirm').click()
    await poll(() => field(page, '请选择生日').inputValue()).toBe('2000-01-01')
    await top(page).getByRole('button', { name: '确认，进入平台' }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
    expect(await stack.db.get('SELECT nickname, gender, birthday FROM users WHERE id = ?', [created.id])).toEqual({
      nickname: '阿星',
      gender: 1,
      birthday: '2000-01-01',
    })

    // sign-out from the settings page ends the token on the server and empties the store
    await page.evaluate(() => (location.hash = '#/pages/my/set'))
    await poll(() => hashPath(page.url())).toBe('/pages/my/set')
    await top(page).getByRole('button', { name: '退出登陆' }).click()
    await poll(() => page.locator('.van-dialog').innerText()).toContain('确定退出登陆吗？')
    await page.locator('.van-dialog__confirm').click()
    await poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await poll(() => storedKeys(page)).toEqual([])
    const live = (await stack.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL', [created.id])) as { n: number }
    // Counts the user's tokens that are not revoked. The password login above issued one, so zero
    // shows that sign-out reached the server as well as the local store.
    expect(live.n).toBe(0)

    // SMS-code login lands on the home tab, as the profile is complete now
    await top(page).getByText('验证码登录').click()
    await poll(() => hashPath(page.url())).toBe('/pages/login/loginSms')
    await field(page, '请输入手机号/用户名').fill(mobile)
    await top(page).locator('.code-btn').click()
    await toastShown(page, '验证码已发送')
    await field(page, '请输入手机验证码').fill('123456')
    await top(page).locator('.ysxy').click()
    await top(page).getByRole('button', { name: '登录' }).click()
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumavio:userInfo') ?? 'null') as { nickname: string; id: number } | null)
    expect(stored).toMatchObject({ nickname: '阿星', id: created.id })
    // The token is stored as JSON and has to be parsed before matching; 48 hexadecimal digits
    // stand for 24 bytes.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lumavio:token') ?? '""'))).toMatch(/^[0-9a-f]{48}$/)
  })

  it('signs in from a web address that carries a token, and takes the token off the address', async () => {
    const token = await stack.tokenFor('13800000001')
    const page = await stack.phone()
    // The token stands before the `#`, in the query of the address and not in the hash route. The
    // route asks for the login page, so arriving at the home tab shows that the token was used.
    await page.goto(`${stack.url}?token=${token}#/pages/login/login`)
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumavio:userInfo') ?? 'null') as { id: number } | null)
    expect(stored).toMatchObject({ id: 1 })
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lumavio:token') ?? '""'))).toBe(token)
    // Looks through the whole address, so a token moved from the query into the hash would fail
    // too.
    expect(page.url()).not.toContain(token)
  })
})
