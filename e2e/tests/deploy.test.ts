/*
 * Builds the client as 1.0.0 and 2.0.0 and takes two phone-sized tabs through the swap between
 * them. The setup hook makes both builds and launches the browser; the test then serves the first,
 * stops, and serves the second, with app, db and port holding the server's state between those
 * calls. The tab with service workers blocked must still open a page it never loaded, while the
 * tab with a worker must announce the update once and then run it.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '@lumavio/server/src/app'
import { testConfig } from '@lumavio/server/src/config'
import { openDatabase, type DB } from '@lumavio/server/src/db/open'
import { seedDemo } from '@lumavio/server/src/demo/seed'
import { chromiumArgs, findChromium } from '../support/browser'
import { hashPath, topPage as top } from '../support/harness'
import { E2E_REQUEST_TIMEOUT_MS } from '../support/settings'

/**
 * Two builds of the client served in turn at one address, as a deploy does: the server stops,
 * the client folder is replaced by the next build, the server starts again on the same port and
 * data folder.
 */
const chromiumPath = findChromium()

describe.skipIf(!chromiumPath)('a deploy of a new client version', () => {
  const root = fileURLToPath(new URL('../../app', import.meta.url))
  const work = mkdtempSync(join(tmpdir(), 'lumavio-deploy-'))
  const builds = { old: join(work, 'build-1'), next: join(work, 'build-2') }
  const clientDir = join(work, 'client')
  const dataDir = join(work, 'data')
  // Zero lets the system pick a free port on the first start. The number it gives is kept for
  // later starts, so the origin stays the same and the browser keeps its worker and session
  // storage for it.
  let port = 0
  let app: FastifyInstance | null = null
  let db: DB | null = null
  let browser: Browser
  const contexts: BrowserContext[] = []
  const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })

  async function buildVersion(version: string, outDir: string): Promise<void> {
    process.env.VITE_APP_VERSION = version
    process.env.VITE_REQUEST_TIMEOUT_MS = String(E2E_REQUEST_TIMEOUT_MS)
    try {
      // Vite does not empty a folder outside its root by default, and these output folders lie in
      // the temp directory, so emptying is asked for.
      await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })
    } finally {
      delete process.env.VITE_APP_VERSION
    }
  }

  async function serve(build: string): Promise<string> {
    // Copying over the old folder would merge the builds and leave files on disk that only the
    // first one has.
    rmSync(clientDir, { recursive: true, force: true })
    cpSync(build, clientDir, { recursive: true })
    mkdirSync(dataDir, { recursive: true })
    const config = testConfig({ dataDir, clientDir })
    const opened = await openDatabase(join(dataDir, 'lumavio.db'))
    db = opened
    // The port is still 0 only before the first start, so the second start finds the data already
    // seeded.
    if (!port) await seedDemo(opened, config)
    app = await buildApp({ db: opened, config })
    await app.listen({ port, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
    return `http://127.0.0.1:${port}/`
  }

  async function stop(): Promise<void> {
    // The app closes before the database so that it is not left serving requests without one.
    // Setting both to null lets the cleanup hook call this again without closing them twice.
    await app?.close()
    await db?.close()
    app = db = null
  }

  async function phone(serviceWorkers: 'allow' | 'block'): Promise<Page> {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers })
    contexts.push(ctx)
    const page = await ctx.newPage()
    // every toast the page shows, kept across reloads of the tab
    await page.addInitScript(() => {
      // Init scripts run before the page has a body, so the observer hangs on the document. A
      // toast without text stays unmarked and is looked at again on the next change; a marked one
      // is not stored twice.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
          if (el.dataset.seen || !el.innerText.trim()) continue
          el.dataset.seen = '1'
          const seen = JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[]
          sessionStorage.setItem('e2e-toasts', JSON.stringify([...seen, el.innerText.trim()]))
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    return page
  }

  const toasts = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[])
  const shownVersion = async (page: Page): Promise<string> => {
    // Changing only the hash loads no new document, so a tab keeps running the version it started
    // with.
    if (hashPath(page.url()) !== '/pages/my/about') await page.evaluate(() => (location.hash = '#/pages/my/about'))
    const cell = top(page).locator('[data-test="version"]')
    await cell.waitFor({ timeout: 15_000 })
    return (await cell.innerText()).replace(/\s+/g, '')
  }

  beforeAll(async () => {
    await buildVersion('1.0.0', builds.old)
    await buildVersion('2.0.0', builds.next)
    browser = await chromium.launch({ executablePath: chromiumPath!, args: chromiumArgs, headless: true })
  }, 240_000)

  afterAll(async () => {
    // A context that fails to close must not keep the browser, the server and the temp folder from
    // being cleaned up.
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    await stop()
    rmSync(work, { recursive: true, force: true })
  })

  it('a tab without the worker opens a page it had not visited; a tab with it runs the new version after one reload, told once', async () => {
    const url = await serve(builds.old)

    const plain = await phone('block')
    const asked: string[] = []
    // Listening starts before the first navigation, so the list also holds what the initial load
    // fetched.
    plain.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await plain.goto(`${url}#/pages/my/gywm`)
    await top(plain).waitFor({ state: 'attached' })

    const kept = await phone('allow')
    await kept.goto(`${url}#/pages/my/about`)
    expect(await shownVersion(kept)).toContain('当前版本1.0.0')
    // A registration can be ready while its worker is still activating, hence the check of the
    // state itself.
    await kept.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), undefined, { timeout: 30_000 })
    // from the second start on, the worker serves the tab
    await kept.reload()
    await kept.waitForFunction(() => !!navigator.serviceWorker.controller)
    expect(await shownVersion(kept)).toContain('当前版本1.0.0')

    // the deploy
    await stop()
    await serve(builds.next)

    // the tab that runs the old version opens a page whose code it never fetched
    expect(asked.some((p) => /\/assets\/about-/.test(p))).toBe(false)
    expect(await shownVersion(plain)).toContain('当前版本1.0.0')
    expect(await plain.locator('.van-toast', { hasText: '网络不给力' }).count()).toBe(0)

    // the tab with the worker: this start finds the new version and says so once ...
    await kept.reload()
    await poll(() => toasts(kept)).toContain('新版本已准备好，下次打开时生效')
    // The toast alone does not prove that the new worker has finished installing; the next reload
    // needs it waiting.
    await kept.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting), undefined, { timeout: 30_000 })
    // ... and the next one runs it, with the page that was asked for
    await kept.reload()
    // a loaded machine takes its time to hand over to the waiting worker
    await poll(() => shownVersion(kept), 40_000).toContain('当前版本2.0.0')
    expect(hashPath(kept.url())).toBe('/pages/my/about')
    await kept.reload()
    expect(await shownVersion(kept)).toContain('当前版本2.0.0')
    // The pause gives a late second notice time to appear. Stored toasts outlive the reloads, so
    // the count of one covers the whole life of the tab.
    await kept.waitForTimeout(4000)
    expect((await toasts(kept)).filter((t) => t.includes('新版本'))).toHaveLength(1)
  })
})
