/*
 * Runs a real server with demo data on a temporary database and drives it with a headless
 * Chromium, so one test can act as operator and phone user together. startConsoleStack builds the
 * console, seeds the database, starts the server and launches the browser, in that order. The
 * returned stack opens pages, creates operators and stores pictures against that same database.
 * The caller must call close() to release the browser, the server and the temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '@lumavio/server/src/app'
import { testConfig, type ServerConfig } from '@lumavio/server/src/config'
import type { Db } from '@lumavio/server/src/db/driver'
import { openDatabase } from '@lumavio/server/src/db/open'
import { seedDemo } from '@lumavio/server/src/demo/seed'
import { issueToken } from '@lumavio/server/src/plugins/tokens'
import { privateDir, uploadDir } from '@lumavio/server/src/api/uploads'
import { addOperator } from '@lumavio/server/src/console/operatorAccounts'
import type { OperatorRole } from '@lumavio/server/src/db/repos/operators'
import { chromiumArgs, findChromium } from './browser'
import { openSignedIn } from './harness'
import { pngPicture } from './pictures'

/**
 * Shared by addOperator and signInConsole, so an account made by the first can be signed in by the
 * second without passing a password along.
 */
export const OPERATOR_PASSWORD = 'console-e2e-1'
const consoleOut = fileURLToPath(new URL('../.dist-console', import.meta.url))

/** The console's own build, once per file that drives it. */
export async function buildConsole(): Promise<string> {
  // The output folder lies outside the Vite root, where Vite does not empty it unless emptyOutDir
  // is set; stale assets would otherwise pile up.
  await build({ root: fileURLToPath(new URL('../../console', import.meta.url)), logLevel: 'warn', build: { outDir: consoleOut, emptyOutDir: true } })
  return consoleOut
}

export interface ConsoleStack {
  url: string
  db: Db
  config: ServerConfig
  /** A desktop browser for an operator (1440x900). */
  desk(): Promise<Page>
  /** A phone (390x844, touch) signed in as the user, opened at the hash. */
  phone(userId: number, hash: string): Promise<Page>
  addOperator(name: string, role: OperatorRole): Promise<void>
  /** Signs in through the console's form. */
  signInConsole(page: Page, name: string): Promise<void>
  token(userId: number): Promise<string>
  /** `n` stored pictures of the user (public, or private ID photos): their addresses. */
  pictures(userId: number, n: number, kind?: 'photo' | 'idcard'): Promise<string[]>
  close(): Promise<void>
}

export async function startConsoleStack(): Promise<ConsoleStack> {
  // Set before buildApp runs. The variable belongs to the whole process and stays set after
  // close().
  process.env.CONSOLE_DIR = await buildConsole()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-console-e2e-'))
  // The phone client is not built here: clientDir points at e2e/.dist, which globalSetup fills, so
  // that setup must have run first.
  const config = testConfig({ dataDir, clientDir: fileURLToPath(new URL('../.dist', import.meta.url)), smsFixedCode: '123456' })
  const db = await openDatabase(join(dataDir, 'lumavio.db'))
  await seedDemo(db, config)
  const app = await buildApp({ db, config })
  // Port 0 lets the system pick a free port, so several stacks can run side by side; the real port
  // is read back from address() below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  // The assertion relies on Chromium being present. Outside CI globalSetup only warns when there
  // is none, so callers must skip before getting here.
  const browser: Browser = await chromium.launch({ executablePath: findChromium()!, args: chromiumArgs, headless: true })
  const contexts: BrowserContext[] = []
  // Counts across calls and users, so repeated pictures() calls get new seeds: user 3 asking for
  // two pictures first gets 301 and 302, and a later call starts at 303.
  let seq = 0

  const stack: ConsoleStack = {
    url,
    db,
    config,
    async desk() {
      // A context of its own keeps cookies and storage apart, so two operators can be signed in at
      // once.
      const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      contexts.push(ctx)
      return ctx.newPage()
    },
    async phone(userId, hash) {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        serviceWorkers: 'block',
      })
      contexts.push(ctx)
      const page = await ctx.newPage()
      const token = await stack.token(userId)
      await openSignedIn(page, url, token, hash)
      return page
    },
    async addOperator(name, role) {
      // This calls the imported function, not the method itself, and passes a null operatorId
      // because no signed-in operator is acting.
      await addOperator(db, name, role, OPERATOR_PASSWORD, { operatorId: null, name: 'ops:e2e' })
    },
    async signInConsole(page, name) {
      await page.goto(`${url}console/`)
      await page.locator('input[name="name"]').fill(name)
      await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      // Waits until the bar shows the name, so the caller gets a signed-in page; a refused login
      // ends in a timeout here.
      await page.locator('.bar', { hasText: name }).waitFor()
    },
    token: (userId) => issueToken(db, userId, config.secrets.tokenPepper),
    async pictures(userId, n, kind = 'photo') {
      const urls: string[] = []
      for (let i = 0; i < n; i++) {
        seq += 1
        const name = `${randomBytes(16).toString('hex')}.png`
        const bytes = pngPicture(userId * 100 + seq, 240)
        // The folder here, the kind in the row and the address prefix below must agree: an idcard
        // picture goes to privateDir and is addressed under /private/, a photo under /uploads/.
        writeFileSync(join(kind === 'idcard' ? privateDir(app) : uploadDir(app), name), bytes)
        await db.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          userId,
          kind,
          name,
          'image/png',
          bytes.length,
          Math.floor(Date.now() / 1000),
        ])
        urls.push(`${kind === 'idcard' ? '/private/' : '/uploads/'}${name}`)
      }
      return urls
    },
    async close() {
      // Browser failures are swallowed so that the server and database still get closed. The
      // server stops before the database it uses, and the folder goes last because the database
      // file lies in it.
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}
