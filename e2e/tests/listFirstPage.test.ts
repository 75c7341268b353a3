import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, useStack } from '../support/harness'

/** Counts the list requests a page sends, by page number. */
function countPages(page: Page, path: string): Map<number, number> {
  const counts = new Map<number, number>()
  page.on('request', (req) => {
    if (!req.url().includes(`s=${encodeURIComponent(path)}`) && !req.url().includes(`s=${path}`)) return
    const n = Number((req.postDataJSON() as { page?: unknown } | null)?.page ?? 0)
    counts.set(n, (counts.get(n) ?? 0) + 1)
  })
  return counts
}

describe.skipIf(!hasBrowser())('a list whose first page fills the screen', () => {
  const stack = useStack()

  it.each([
    ['the square', '#/pages/gc/gc', 'index/dynamic', '[data-test="dynamic-card"]'],
    ['the buddy page', '#/pages/dz/index', 'index/search', '[data-test="talent-card"]'],
  ])('%s asks for page 2 only when the user scrolls, on every show', async (_name, hash, path, card) => {
    const page = await stack.phone()
    const counts = countPages(page, path)
    await stack.signIn(page, '13800000001', hash)
    const top = page.locator('.frame-page[aria-hidden="false"]')
    // the list mounts only the cards near the screen; it names how many rows it holds
    await expect.poll(async () => Number(await top.locator('.virtual-rows').getAttribute('data-rows'))).toBeGreaterThanOrEqual(10)
    await expect.poll(() => top.locator(card).count()).toBeGreaterThan(0)
    // the pictures arrive after the cards; their boxes are reserved, so nothing grows into view
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    expect(counts.get(2) ?? 0).toBe(0)
    // shown again: the list empties and page 1 comes back, still without page 2
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.waitForTimeout(300)
    await page.evaluate((h) => (location.hash = h), hash)
    await expect.poll(() => counts.get(1) ?? 0).toBeGreaterThanOrEqual(2)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    expect(counts.get(2) ?? 0).toBe(0)
    // the user scrolls to the end: now page 2 comes
    await top.locator('.page-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => counts.get(2) ?? 0).toBe(1)
  })
})
