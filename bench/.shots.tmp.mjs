// throwaway: phone screenshots of a few pages of a built client (argv: dist dir, out dir)
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../e2e/support/browser.ts'
const [dist, out] = process.argv.slice(2)
mkdirSync(out, { recursive: true })
/**
 * stdout is piped because the server reports its address and accounts there as a line of JSON;
 * stderr goes straight to the terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.mjs', import.meta.url)), dist], { stdio: ['ignore', 'pipe', 'inherit'] })
const server = await new Promise((res) => createInterface({ input: child.stdout }).once('line', (l) => res(JSON.parse(l))))
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  // Service workers are blocked so that requests reach the network, where the response listener
  // below can see the font files.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['geolocation'], geolocation: { latitude: 34.0257, longitude: 113.8161 }, serviceWorkers: 'block' })
  // Init scripts run before the page's own, so the client finds the session on its very first
  // start.
  await ctx.addInitScript(([t, u]) => { localStorage.setItem('lumavio:token', JSON.stringify(t)); localStorage.setItem('lumavio:userInfo', JSON.stringify(u)) }, [server.token, server.userInfo])
  const page = await ctx.newPage()
  const fonts = []
  page.on('response', (r) => { if (r.url().endsWith('.woff2')) fonts.push(r.url()) })
  const settle = async () => { await page.evaluate(() => document.fonts.ready); await page.waitForTimeout(800) }
  // Closes at most five popups, one after another. A popup may vanish between the count and the
  // click, so a failed click is ignored.
  const closePopups = async () => { const c = page.locator('[data-test="popup-close"]'); for (let i = 0; i < 5 && (await c.count()); i++) await c.first().click().catch(() => {}) ; await page.waitForTimeout(300) }
  await page.goto(server.url); await page.waitForSelector('[data-test="talent-card"]'); await page.waitForTimeout(1000); await closePopups(); await settle()
  await page.screenshot({ path: `${out}/home.png` })
  // The page stack can hold hidden pages with the same button, so the visible entry is tried first
  // and any match only after that fails.
  await page.locator('.page-stack-entry:not([aria-hidden="true"])').getByText('立即见面').first().click().catch(async () => page.getByText('立即见面').first().click())
  await page.locator('.meeting-sheet').waitFor(); await settle()
  await page.screenshot({ path: `${out}/booking.png` })
  for (const [name, hash] of [['mine', '#/pages/my/index'], ['orders', '#/pages/my/myOrder?type=0'], ['chat', `#/pages/msg/yhTim?id=${server.talent.id}`], ['cooperation', '#/pages/my/cooperation'], ['set', '#/pages/my/set']]) {
    // Only the hash changes, so the browser keeps the document and the client routes by itself.
    // There is no page load to wait for, hence the fixed 2500 ms.
    await page.goto(server.url + hash); await page.waitForTimeout(2500); await closePopups(); await settle()
    await page.screenshot({ path: `${out}/${name}.png` })
  }
  console.log('fonts', [...new Set(fonts)])
} finally { await browser.close(); child.kill('SIGTERM') }
