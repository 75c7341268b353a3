/*
 * Opens addresses that the app's own links would not produce and checks that a usable page still
 * appears. Nested and encoded paths must draw a page without a single 404, and an oversized query
 * must end on the home page with the query removed.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('odd addresses', () => {
  const stack = useStack()
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

  // An encoded slash is no path separator, so the browser does not resolve the dots in the second
  // address and sends it as one segment.
  it.each(['foo/bar/pages/my/info?id=1', 'pages/my/info%2F..%2F..%2Fmy%2Fset'])('/%s draws the app, its files loaded from the root', async (address) => {
    const page = await stack.phone()
    const missing: string[] = []
    // Attached before the navigation, or the responses to the first files would be missed.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname)
    })
    await page.goto(stack.url + address)
    await poll(() => top(page).count()).toBe(1)
    await poll(async () => (await top(page).innerText()).trim().length).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })

  it('a 100 000-character address opens the home page with a Chinese notice', async () => {
    const page = await stack.phone()
    await page.goto(`${stack.url}?q=${'x'.repeat(100_000)}`)
    await poll(() => page.locator('.van-toast', { hasText: '链接地址过长' }).count()).toBe(1)
    await poll(() => hashPath(page.url())).toBe('/pages/index/index')
    expect(new URL(page.url()).search).toBe('')
    expect(await page.locator('body').innerText()).not.toMatch(/Request Header Fields Too Large/)
  })
})
