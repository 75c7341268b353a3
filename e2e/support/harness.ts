import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFailed } from 'vitest'
import { buildApp } from '@lumavio/server/src/app'
import { testConfig, type ServerConfig } from '@lumavio/server/src/config'
import type { Db } from '@lumavio/server/src/db/driver'
import { seedDemo } from '@lumavio/server/src/demo/seed'
import { issueToken } from '@lumavio/server/src/plugins/tokens'
import { openTestDatabase, targetOf } from '@lumavio/server/test/engine'
import { chromiumArgs, findChromium } from './browser'

export const hasBrowser = (): boolean => findChromium() !== null

export interface PhoneOptions {
  /** GCJ-02 is what the app shows; the browser reports WGS-84 — pass what the phone would report. */
  geolocation?: { latitude: number; longitude: number }
  /**
   * Lets the app's service worker run. Off by default: requests it answers from its cache pass
   * by the browser's request routing that the tests use to cut or hold requests.
   */
  serviceWorker?: boolean
}

export interface Stack {
  url: string
  db: Db
  config: ServerConfig
  /** The settings another process (the operator command) needs to work on this stack's data. */
  processEnv: Record<string, string>
  /** A new phone (browser context) at 390x844 with touch; screenshots on failure. */
  phone(opts?: PhoneOptions): Promise<Page>
  /** A token for the user with this mobile, as a login would give. */
  tokenFor(mobile: string): Promise<string>
  /** Opens the app on `page` already signed in as `mobile` (token and userInfo stored). */
  signIn(page: Page, mobile: string, hash?: string): Promise<void>
  /** Posts like the client. */
  post<T = any>(path: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  close(): Promise<void>
}

let browser: Browser | null = null

async function getBrowser(): Promise<Browser> {
  if (browser) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no chromium')
  browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true })
  return browser
}

const artifacts = fileURLToPath(new URL('../artifacts', import.meta.url))

/** A new phone (browser context) at 390x844 with touch, kept in `contexts`; a screenshot when the test fails. */
export async function openPhone(contexts: BrowserContext[], opts: PhoneOptions = {}): Promise<Page> {
  const b = await getBrowser()
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: opts.geolocation ? ['geolocation'] : [],
    geolocation: opts.geolocation,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  })
  contexts.push(ctx)
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  try {
    onTestFailed(async ({ task }) => {
      mkdirSync(artifacts, { recursive: true })
      const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
      await page.screenshot({ path: join(artifacts, `${name}-${contexts.indexOf(ctx)}.png`) }).catch(() => undefined)
    })
  } catch {
    // called outside a test (e.g. in a hook): no screenshot hook
  }
  return page
}

/** Opens the app at `base` + `hash` on `page`, signed in with `token` (token and userInfo stored, as a sign-in leaves them). */
export async function openSignedIn(page: Page, base: string, token: string, hash = ''): Promise<void> {
  const res = await fetch(`${base}api.php?s=user/userinfo&token=${token}&application=app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const info = (await res.json()) as { code: number; msg: string; data: object }
  if (info.code !== 0) throw new Error(`userinfo: ${info.msg}`)
  await page.addInitScript(
    ([t, u]) => {
      if (!sessionStorage.getItem('e2e-signed-in')) {
        localStorage.setItem('lumavio:token', JSON.stringify(t))
        localStorage.setItem('lumavio:userInfo', JSON.stringify(u))
        sessionStorage.setItem('e2e-signed-in', '1')
      }
    },
    [token, { ...info.data, token }] as const,
  )
  await page.goto(base + hash)
}

/**
 * Starts the real server with a fresh seeded database (the SQLite file in its data folder, or a new
 * PostgreSQL database when TEST_DATABASE_URL names a server), serving the client built for the tests.
 */
export async function startStack(overrides: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-e2e-'))
  const config = testConfig({
    dataDir,
    clientDir: fileURLToPath(new URL('../.dist', import.meta.url)),
    smsFixedCode: '123456',
    // the tests sign one account in on many phones at once; the chat's one-instance rule is tested where asked for
    chat: { multiInstance: true },
    ...overrides,
  })
  const db = await openTestDatabase(join(dataDir, 'lumavio.db'))
  await seedDemo(db, config)
  const app = await buildApp({ db, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  const contexts: BrowserContext[] = []

  const stack: Stack = {
    url,
    db,
    config,
    processEnv: {
      DATA_DIR: dataDir,
      ...(db.dialect === 'postgres' ? { DATABASE_URL: targetOf(db), TOKEN_PEPPER: config.secrets.tokenPepper, IM_SECRET: config.secrets.imKey } : {}),
    },
    async phone(opts = {}) {
      return openPhone(contexts, opts)
    },
    async tokenFor(mobile) {
      const row = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
      if (!row) throw new Error(`no user ${mobile}`)
      return issueToken(db, row.id, config.secrets.tokenPepper)
    },
    async signIn(page, mobile, hash = '') {
      await openSignedIn(page, url, await stack.tokenFor(mobile), hash)
    },
    async post(path, body = {}, token) {
      const res = await fetch(`${url}api.php?s=${path}${token ? `&token=${token}` : ''}&application=app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}

/**
 * Closes the home page's welcome popups, which come with its data once per launch; `wait` gives
 * the first one that long to appear.
 */
export async function closeHomePopups(page: Page, wait = 0): Promise<void> {
  const close = page.locator('[data-test="popup-close"]')
  if (wait)
    await close
      .first()
      .waitFor({ timeout: wait })
      .catch(() => undefined)
  while (
    await close
      .first()
      .isVisible()
      .catch(() => false)
  )
    await close.first().click()
}

/** Closes the shared browser (call in afterAll of a file). */
export async function closeBrowser(): Promise<void> {
  if (browser) await browser.close().catch(() => undefined)
  browser = null
}

/**
 * A stack for the tests of the surrounding describe: started before them, closed with the browser
 * after them. The returned object stands for the started stack.
 */
export function useStack(overrides: Partial<ServerConfig> = {}): Stack {
  let current: Stack | undefined
  beforeAll(async () => {
    current = await startStack(overrides)
  })
  afterAll(async () => {
    await current?.close()
    await closeBrowser()
  })
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!current) throw new Error('the stack is used before it started')
      return Reflect.get(current, key)
    },
  })
}

/** The path in the page's hash, without its query. */
export const hashPath = (href: string): string => decodeURIComponent(new URL(href).hash.slice(1)).split('?')[0]

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.frame-page[aria-hidden="false"]')
