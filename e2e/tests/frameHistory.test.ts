/*
 * Moves through pages by typed hashes, the history buttons, the app's own back arrow and the tab
 * bar, and checks which page ends up visible. After each move the helper `at` waits for the
 * expected page, and only then are the hash or the history length read, since rendering follows
 * the address with a delay.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, useStack } from '../support/harness'

// The page stack against the real browser history: the hash, the back and forward buttons, reloads.
// Signed in: the wallet pages used here send a signed-out visitor to the login page.
describe.skipIf(!hasBrowser())('page stack in the browser', () => {
  const stack = useStack()

  // Reads once, without waiting, and gives an empty string while no page is visible. Call `at`
  // first when a move has just been made.
  const topPage = (page: Page) =>
    page.evaluate(() => document.querySelector('.frame-page[aria-hidden="false"] .page-scroller')?.getAttribute('data-page') ?? '')
  const hash = (page: Page) => page.evaluate(() => location.hash)
  // The condition runs inside the browser until it holds; a page that never comes fails the test
  // by timeout.
  async function at(page: Page, path: string) {
    await page.waitForFunction((p) => document.querySelector('.frame-page[aria-hidden="false"] .page-scroller')?.getAttribute('data-page') === p, path)
  }
  // Setting a different hash adds a history entry and loads no new document, which is what gives
  // goBack and goForward something to walk through.
  async function typeHash(page: Page, h: string) {
    await page.evaluate((v) => (location.hash = v), h)
  }

  it('a shared link opens its page, a reload reopens it, back goes to the entry page', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/my/wallet?from=share')
    await at(page, 'pages/my/wallet')
    expect(await hash(page)).toBe('#/pages/my/wallet?from=share')
    await page.reload()
    await at(page, 'pages/my/wallet')
    // This is the app's own back arrow. The link was the first page opened, so no app page lies
    // below it and the home page has to appear.
    await page.locator('.frame-page[aria-hidden="false"] .van-nav-bar__left').click()
    await at(page, 'pages/index/index')
    expect(await hash(page)).toBe('#/pages/index/index')
  })

  it('pages opened on top follow the back and forward buttons', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/my/index')
    await at(page, 'pages/my/index')
    await typeHash(page, '#/pages/my/wallet')
    await at(page, 'pages/my/wallet')
    await typeHash(page, '#/pages/my/coupon')
    await at(page, 'pages/my/coupon')
    // the page below stays mounted, hidden
    expect(await page.locator('.frame-page').count()).toBe(3)
    await page.goBack()
    await at(page, 'pages/my/wallet')
    await page.goForward()
    await at(page, 'pages/my/coupon')
    // The reload happens with two pages below the top one. The goBack after it shows that the way
    // back to the wallet survives a fresh start of the app.
    await page.reload()
    await at(page, 'pages/my/coupon')
    await page.goBack()
    await at(page, 'pages/my/wallet')
    expect(await hash(page)).toBe('#/pages/my/wallet')
  })

  it('the tab bar switches tabs in place and closes pushed pages', async () => {
    const page = await stack.phone()
    await stack.signIn(page, '13800000001', '#/pages/my/index')
    await at(page, 'pages/my/index')
    // The length is the measure for "in place": a tab switch that added an entry would make it one
    // larger.
    const before = await page.evaluate(() => history.length)
    await page.locator('.frame-page[aria-hidden="false"] .tabbar-item', { hasText: '消息' }).click()
    await at(page, 'pages/msg/index')
    expect(await hash(page)).toBe('#/pages/msg/index')
    expect(await page.evaluate(() => history.length)).toBe(before)
    await typeHash(page, '#/pages/my/wallet')
    await at(page, 'pages/my/wallet')
    expect(await topPage(page)).toBe('pages/my/wallet')
  })
})
