/*
 * Checks in a browser that the address hash and the page on screen stay in step through tab taps,
 * a push, the browser's back, reloads and direct entry of each path in the route table. Each test
 * opens its own phone page on the shared stack and signs in before it navigates. Selectors ask for
 * aria-hidden="false", so a frame page that is in the document but hidden does not match.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser, hashPath, topPage, useStack } from '../support/harness'
import { routes } from '../../app/src/frame/routes'

describe.skipIf(!hasBrowser())('the frame in a phone browser', () => {
  const stack = useStack()

  it('shows the home tab with the tab bar, switches all five tabs, pushes a page and goes back with the browser', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    await stack.signIn(page, '13800000001')
    const bar = page.locator('.frame-page[aria-hidden="false"] nav.tabbar')
    await expect.poll(() => bar.isVisible()).toBe(true)
    // the home page's popups come with its data, once per launch
    await page.locator('[data-test="talent-card"]').first().waitFor()
    // No popup within five seconds is fine too, so the timeout is swallowed. The loop below closes
    // them one by one, since an open popup could catch the taps meant for the tab bar.
    await page
      .locator('[data-test="popup-close"]')
      .waitFor({ timeout: 5000 })
      .catch(() => undefined)
    const close = page.locator('[data-test="popup-close"]')
    while (await close.isVisible().catch(() => false)) await close.click()
    // Home comes last because it is already showing: its tap is then a real change, and the talent
    // card step starts from there.
    for (const [i, path] of [
      [1, '/pages/dz/index'],
      [2, '/pages/gc/gc'],
      [3, '/pages/msg/index'],
      [4, '/pages/my/index'],
      [0, '/pages/index/index'],
    ] as const) {
      await page.locator(`.frame-page[aria-hidden="false"] nav.tabbar [data-tab="${i}"]`).click()
      await expect.poll(() => hashPath(page.url())).toBe(path)
      await expect
        .poll(() => page.locator(`.frame-page[aria-hidden="false"] nav.tabbar [data-tab="${i}"]`).getAttribute('aria-selected'), { message: `tab ${i} marked` })
        .toBe('true')
    }
    // a talent card pushes the profile page; the browser's back returns to the home tab
    await page.locator('.frame-page[aria-hidden="false"] [data-test="talent-card"]').first().click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/my/info')
    await page.goBack()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index/index')
    await expect.poll(() => bar.isVisible()).toBe(true)
  })

  it('opens every one of the routes by its address hash without a script error', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001')
    const errors: string[] = []
    // Each message carries the address it came from, so the single check after the loop still
    // tells which route failed.
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
    for (const r of routes) {
      await page.goto(`${stack.url}#/${r.path}`)
      // Going to an address that differs only in its hash does not load the document again; the
      // reload makes each route a fresh start.
      await page.reload()
      await expect.poll(() => page.evaluate(() => document.querySelector('.frame-page[aria-hidden="false"]')?.getAttribute('aria-hidden'))).toBe('false')
      expect(hashPath(page.url())).toBe(`/${r.path}`)
      const top = await page.locator('.frame-page[aria-hidden="false"] [data-page]').getAttribute('data-page')
      expect(top).toBe(r.path)
    }
    expect(errors).toEqual([])
  })

  it('a page whose code cannot be fetched says so, and the next tap opens it', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/my/set')
    await expect.poll(() => topPage(page).innerText()).toContain('修改密码')
    // The wildcards cover the build hash in the file name and anything after .js, such as a query
    // string on a second attempt.
    const chunk = '**/assets/changePassword-*.js*'
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await topPage(page).getByText('修改密码').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('网络不给力，请稍后重试')
    // The failed fetch must leave the address where it was, or the second tap would not start from
    // the settings page.
    expect(hashPath(page.url())).toBe('/pages/my/set')
    await page.unroute(chunk)
    await topPage(page).getByText('修改密码').click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/my/changePassword')
    await expect.poll(() => topPage(page).innerText()).toContain('重置登陆密码')
  })

  it('reopens the top page after a reload', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/my/agreement?type=userprivacy')
    await expect.poll(() => page.locator('.frame-page[aria-hidden="false"]').innerText()).toContain('隐私')
    await page.reload()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/my/agreement')
    await expect.poll(() => page.locator('.frame-page[aria-hidden="false"]').innerText()).toContain('隐私')
  })
})
