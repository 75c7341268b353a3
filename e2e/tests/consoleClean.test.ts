/*
 * Opens the app signed out and then signed in on one phone, collecting console errors and uncaught
 * exceptions in one list that must end up empty. Both listeners are set before the first visit, as
 * earlier events are not replayed.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('opening the app', () => {
  const stack = useStack()

  it('leaves no error in the console, signed out or in (the browser asks for a page icon too)', async () => {
    const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location()?.url ?? ''}`)
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(stack.url)
    await page.locator('[data-test="talent-card"]').first().waitFor()
    await stack.signIn(page, '13800000001', '#/pages/index/index')
    await page.locator('.frame-page[aria-hidden="false"] [data-test="talent-card"]').first().waitFor()
    // Leaves time for errors that come after the cards are drawn.
    await page.waitForTimeout(500)
    expect(errors).toEqual([])
  })
})
