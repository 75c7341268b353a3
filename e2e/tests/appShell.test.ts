/*
 * Checks the installable side of the app in a real browser. The first test opens the home page
 * online, waits for the service worker to become active, looks through its caches and then reloads
 * with the network off. The second reads the web manifest over HTTP and fetches the icons it
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { hasBrowser, useStack } from '../support/harness'

describe.skipIf(!hasBrowser())('the installed app shell', () => {
  const stack = useStack()

  it('starts offline from its cache with the home page and its failure message, having kept no server answer', async () => {
    const page = await stack.phone({ serviceWorker: true, geolocation: { latitude: 34.0257, longitude: 113.8161 } })
    await stack.signIn(page, '13800000001')
    await page.locator('[data-test="talent-card"]').first().waitFor()
    // `ready` can resolve while the worker is still activating, so its state is asked for again
    // until it reads activated. Going on sooner would race the worker's setup.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), undefined, { timeout: 20_000 })

    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    // The `\b` ends the name: `/im/x` counts as a server answer, `/images/x` does not.
    expect(kept.filter((u) => /^\/(api\.php|im|pay|uploads|v3|place)\b/.test(u))).toEqual([])

    await page.context().setOffline(true)
    await page.reload()
    await page.locator('.frame-page[aria-hidden="false"]').waitFor()
    await expect.poll(() => page.locator('.frame-page[aria-hidden="false"]').innerText()).toContain('首页')
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(true)
    // Cards need server data, and none was kept.
    expect(await page.locator('[data-test="talent-card"]').count()).toBe(0)
  })

  it('names a manifest for a portrait app with its icons', async () => {
    const res = await fetch(`${stack.url}manifest.webmanifest`)
    const manifest = (await res.json()) as { orientation: string; display: string; icons: { sizes: string }[] }
    expect(manifest.orientation).toBe('portrait')
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => i.sizes)).toContain('512x512')
    for (const icon of manifest.icons as unknown as { src: string }[]) expect((await fetch(`${stack.url}${icon.src}`)).status).toBe(200)
  })
})
