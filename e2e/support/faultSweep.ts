import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasBrowser, useStack, type Stack } from './harness'
import { E2E_REQUEST_TIMEOUT_MS, HANG_REQUEST_TIMEOUT_MS, SHORT_TIMEOUT_CLIENT_DIR } from './settings'

/**
 * Every built page under five faults of the network and the server, one test file per fault so
 * that the faults run side by side. For each page and fault: the page opens (or its action is
 * tapped) while every server call fails that way; then nothing may spin past the request timeout, the page may not be blank, the failure must be said in
 * Chinese (no English or developer words on screen), and once the network is back the page must
 * come back through what it offers the user ("重新加载", the list's retry, tapping again).
 */
export type Fault = 'http500' | 'badJson' | 'refused' | 'hang' | 'offline'
const REFUSAL = '演练：服务暂不可用'

interface Target {
  name: string
  /** the address hash */
  hash: (ids: Ids) => string
  as: 'customer' | 'talent' | 'guest'
  /** what proves the page's data is there */
  loaded: string
  /** the action to try when the page has no opening load (a form) */
  act?: (page: Page) => Promise<void>
  /** after the network is back: the page is loaded once this holds (default: `loaded` shows) */
  recovered?: (page: Page) => Promise<boolean>
}

interface Ids {
  talent: number
  /** the talent's user id (a chat peer) */
  talentUser: number
  unpaid: number
  waiting: number
  commented: number
}

const top = (page: Page) => page.locator('.frame-page[aria-hidden="false"]')

const fillLogin = async (page: Page): Promise<void> => {
  await top(page).locator('input[type="tel"]').fill('13800000002')
  await top(page).locator('input[type="password"]').fill('demo1234')
  const consent = top(page).locator('.ysxy')
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click({ position: { x: 10, y: 10 } })
  await top(page).locator('.auth-submit').click()
}

const FAILURE_WORDS = /网络|超时|服务器|失败|重试|不给力/

/** Does `act` again and waits until the server's own answer shows (a toast that is no failure, a countdown, a sheet). */
const answered =
  (act: (page: Page) => Promise<void>, shows = '') =>
  async (page: Page): Promise<boolean> => {
    // the user taps again, and once more if nothing came of it (a busy machine may swallow a tap)
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []))
      await act(page).catch(() => undefined)
      const deadline = Date.now() + 8000
      while (Date.now() < deadline) {
        const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
        if (toasts.some((t) => !FAILURE_WORDS.test(t) && t !== '加载中...')) return true
        if (shows && (await page.locator(`${shows}:visible`).count()) > 0) return true
        await page.waitForTimeout(200)
      }
    }
    return false
  }

/** A phone number no account has, one per run, so that the server's limits on codes never meet. */
let freshPhone = 0
const sendCode =
  (phoneInput = true) =>
  async (page: Page): Promise<void> => {
    if (phoneInput)
      await top(page)
        .locator('input[type="tel"]')
        .first()
        .fill(`1370000${String(1000 + (freshPhone++ % 9000)).padStart(4, '0')}`)
    await top(page).locator('.code-btn').click()
  }

const TARGETS: Target[] = [
  { name: 'home', hash: () => '/pages/index/index', as: 'customer', loaded: '[data-test="talent-card"]' },
  { name: 'buddy', hash: () => '/pages/dz/index', as: 'customer', loaded: '[data-test="talent-card"]' },
  { name: 'square', hash: () => '/pages/gc/gc', as: 'customer', loaded: '[data-test="dynamic-card"]' },
  { name: 'profile', hash: (i) => `/pages/my/info?id=${i.talent}`, as: 'customer', loaded: '[data-test="hero"]' },
  { name: 'agreement', hash: () => '/pages/my/agreement?type=userprivacy', as: 'customer', loaded: '.agreement-body .rich-text' },
  { name: 'evaluation details', hash: (i) => `/pages/my/evaluationDetails?id=${i.commented}`, as: 'customer', loaded: '.ev-card' },
  { name: 'payment', hash: (i) => `/pages/my/Payment?id=${i.unpaid}`, as: 'customer', loaded: '.pay-method' },
  { name: 'customer orders', hash: () => '/pages/my/myOrder', as: 'customer', loaded: '.order-card' },
  { name: 'customer order detail', hash: (i) => `/pages/my/orderDetail?type=0&id=${i.waiting}`, as: 'customer', loaded: '.od-card' },
  { name: 'taken orders', hash: () => '/pages/my/takeOrders', as: 'talent', loaded: '.order-card' },
  { name: 'talent order detail', hash: (i) => `/pages/my/orderDetail?type=1&id=${i.waiting}`, as: 'talent', loaded: '.od-card' },
  { name: 'message list', hash: () => '/pages/msg/msgList', as: 'customer', loaded: '.ml-row' },
  { name: 'second square', hash: () => '/pages/gc/index', as: 'customer', loaded: '[data-test="dynamic-card"]' },
  { name: 'chat list', hash: () => '/pages/msg/index', as: 'customer', loaded: '[data-test="conversation"], [data-test="list-empty"]' },
  {
    name: 'chat',
    hash: (i) => `/pages/msg/yhTim?id=${i.talentUser}`,
    as: 'customer',
    loaded: '[data-test="input"]',
    // the peer's name comes back in the title once the network is back
    recovered: (page) =>
      expect
        .poll(() => top(page).locator('.van-nav-bar__title').innerText(), { timeout: 6000 })
        .not.toBe('')
        .then(() => true),
  },
  { name: 'followed talents', hash: () => '/pages/my/follow', as: 'customer', loaded: '[data-test="follow-row"], [data-test="list-empty"]' },
  { name: 'fans', hash: () => '/pages/my/fans', as: 'talent', loaded: '[data-test="fan-row"], [data-test="list-empty"]' },
  { name: 'blacklist', hash: () => '/pages/my/blacklist', as: 'customer', loaded: '[data-test="blocked-row"], [data-test="list-empty"]' },
  { name: 'dynamic management', hash: () => '/pages/my/dynamicManagement', as: 'talent', loaded: '[data-test="own-dynamic"], [data-test="list-empty"]' },
  { name: 'promotion', hash: () => '/pages/promotion/index', as: 'customer', loaded: '[data-test="invitee"], .van-list__finished-text' },
  { name: 'promotion ranking', hash: () => '/pages/promotion/ranking', as: 'customer', loaded: '[data-test="rank-row"], .rank-empty' },
  { name: 'cooperation', hash: () => '/pages/my/cooperation', as: 'customer', loaded: '[data-test="level"]' },
  { name: 'invitation', hash: () => '/pages/promotion/inviteCode', as: 'customer', loaded: '.invite-rules .rich-text' },
  {
    name: 'feedback',
    hash: () => '/pages/my/feedback',
    as: 'customer',
    loaded: '.fb-submit',
    act: async (page) => {
      await top(page).locator('textarea').fill('演练反馈')
      await top(page).locator('input[type="tel"]').fill('13912345678')
      await top(page).locator('.fb-submit').click()
    },
    recovered: answered(async (page) => top(page).locator('.fb-submit').click()),
  },
  { name: 'mine page', hash: () => '/pages/my/index', as: 'customer', loaded: '.mine-figures' },
  { name: 'workbench', hash: () => '/pages/my/workbench', as: 'talent', loaded: '[data-figure="order_num"]' },
  { name: 'service settings', hash: () => '/pages/my/service', as: 'talent', loaded: '.svc-save' },
  { name: 'talent editor', hash: () => '/pages/my/editNext', as: 'talent', loaded: '.en-save' },
  { name: 'application', hash: () => '/pages/my/apply', as: 'customer', loaded: '.apply-submit' },
  { name: 'wallet', hash: () => '/pages/my/wallet', as: 'customer', loaded: '.wl-money' },
  { name: 'bill', hash: () => '/pages/my/bill', as: 'customer', loaded: '.bill-entry' },
  { name: 'coupons', hash: () => '/pages/my/coupon', as: 'customer', loaded: '.cp-coupon' },
  { name: 'recharge', hash: () => '/pages/my/withdrawalOrRecharge?type=1', as: 'customer', loaded: '.wr-chip' },
  { name: 'withdrawal', hash: () => '/pages/my/withdrawalOrRecharge?type=0', as: 'talent', loaded: '.wr-facts' },
  { name: 'bank card', hash: () => '/pages/my/withdrawBank', as: 'talent', loaded: '.wb-page .wb-card, .wb-add' },
  { name: 'position history', hash: () => '/pages/my/siteUpdata', as: 'talent', loaded: '.site-item' },
  {
    name: 'booking sheet',
    hash: () => '/pages/index/index',
    as: 'customer',
    loaded: '[data-test="talent-card"]',
    act: async (page) => {
      const close = page.locator('[data-test="popup-close"]')
      while (await close.isVisible().catch(() => false)) await close.click().catch(() => undefined)
      await top(page).locator('[data-test="talent-card"] .book').first().click()
    },
    recovered: answered(async (page) => top(page).locator('[data-test="talent-card"] .book').first().click({ timeout: 5000 }), '.meeting-sheet'),
  },
  { name: 'sms login', hash: () => '/pages/login/loginSms', as: 'guest', loaded: '.code-btn', act: sendCode(), recovered: answered(sendCode()) },
  {
    name: 'registration',
    hash: () => '/pages/login/register',
    as: 'guest',
    loaded: '.code-btn',
    act: sendCode(),
    recovered: answered(sendCode(), '.code-btn.counting'),
  },
  { name: 'password reset', hash: () => '/pages/login/setPassword', as: 'guest', loaded: '.code-btn', act: sendCode(), recovered: answered(sendCode()) },
  {
    name: 'password change',
    hash: () => '/pages/my/changePassword',
    as: 'customer',
    loaded: '.pwd-submit',
    // a wrong current password: the server's refusal is its answer, and the demo password stays
    act: async (page) => {
      const fields = top(page).locator('input[type="password"]')
      await fields.nth(0).fill('wrong-pass-1')
      await fields.nth(1).fill('newpass123')
      await fields.nth(2).fill('newpass123')
      await top(page).locator('.pwd-submit').click()
    },
    recovered: answered(async (page) => top(page).locator('.pwd-submit').click()),
  },
  {
    name: 'evaluation',
    hash: (i) => `/pages/my/evaluate?id=${i.commented}`,
    as: 'customer',
    loaded: '.ev-btn',
    // the order has its evaluation already: the server's refusal is its answer
    act: async (page) => {
      await top(page).locator('.van-rate__item').nth(4).click()
      await top(page).locator('.ev-btn').click()
    },
    recovered: answered(async (page) => top(page).locator('.ev-btn').click()),
  },
  {
    name: 'password login',
    hash: () => '/pages/login/login',
    as: 'guest',
    loaded: 'input[type="password"]',
    act: fillLogin,
    recovered: async (page) => {
      await fillLogin(page)
      return expect
        .poll(() => new URL(page.url()).hash, { timeout: 8000 })
        .toMatch(/pages\/(index\/index|login\/setLoginInfo)/)
        .then(() => true)
    },
  },
]

/** English words a user must never read: transport errors, developer words. */
const ENGLISH =
  /\b(?:failed|fetch|error|undefined|null|NaN|TypeError|SyntaxError|JSON|timeout|abort(?:ed)?|network|requestPayment|cancel|fail|Unexpected|token)\b/i

function fulfil(fault: Fault, route: Route): Promise<void> | void {
  switch (fault) {
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    case 'badJson':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"ok","data":{' })
    case 'refused':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: -1, msg: REFUSAL, data: '' }) })
    case 'offline':
      return route.abort('internetdisconnected')
    case 'hang':
      // never answered: the request layer's timeout must end it
      return
  }
}

/** Collects every toast text the page shows (a toast may be gone before we look). */
const RECORD_TOASTS = `
  window.__toasts = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text, .van-toast')) {
      const t = (el.textContent || '').trim();
      if (t && !window.__toasts.includes(t)) window.__toasts.push(t);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

interface Finding {
  run: string
  problem: string
}

async function spinnerUp(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const topPage = document.querySelector('.frame-page[aria-hidden="false"]')
    const inPage = topPage ? [...topPage.querySelectorAll('.van-loading, .van-list__loading')] : []
    const toasts = [...document.querySelectorAll('.van-toast--loading')]
    return [...inPage, ...toasts].some(visible)
  })
}

async function screenText(page: Page): Promise<{ page: string; toasts: string[]; overlays: string }> {
  return page.evaluate(() => ({
    page: (document.querySelector('.frame-page[aria-hidden="false"]') as HTMLElement | null)?.innerText ?? '',
    toasts: ((window as unknown as { __toasts?: string[] }).__toasts ?? []).slice(),
    overlays: [...document.querySelectorAll('.van-popup, .van-dialog')].map((e) => (e as HTMLElement).innerText).join('\n'),
  }))
}

async function oneRun(stack: Stack, page: Page, target: Target, fault: Fault, ids: Ids, timeoutMs: number): Promise<Finding[]> {
  const run = `${target.name} × ${fault}`
  const found: Finding[] = []
  const problem = (p: string) => found.push({ run, problem: p })
  const url = `${stack.url}#${target.hash(ids)}`

  // open the page healthy first when the fault hits its action; else open it under the fault
  // every run starts from a fresh document at the page's address
  const openFresh = async () => {
    await page.goto(`${stack.url}sweep-between-runs.txt`)
    await page.goto(url)
  }
  if (target.act) {
    await openFresh()
    await top(page).locator(target.loaded).first().waitFor({ timeout: 8000 })
  }
  const pending: Route[] = []
  const handler = (route: Route) => {
    if (fault === 'hang') pending.push(route)
    return fulfil(fault, route)
  }
  await page.route('**/api.php**', handler)
  await page.route('**/v3/**', handler)
  const started = Date.now()
  if (target.act) {
    await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []))
    await target.act(page)
  } else await openFresh()

  // 1. nothing spins past the request timeout (a page may chain two requests, each with its
  // timeout, before it knows; a little slack for the answer to be drawn), 3. the failure is said
  const deadline = started + 2 * timeoutMs + 3000
  const saidIn = (text: string) => (fault === 'refused' ? text.includes(REFUSAL) : /网络|超时|服务器|失败|重试|不给力/.test(text))
  let seen: Awaited<ReturnType<typeof screenText>>
  let all: string
  for (;;) {
    seen = await screenText(page)
    all = [seen.page, seen.overlays, ...seen.toasts].join('\n')
    const settledDown = !(await spinnerUp(page)) && saidIn(all)
    if (settledDown || Date.now() > deadline) break
    await page.waitForTimeout(200)
  }
  if (await spinnerUp(page)) problem('a loading indicator stays up past the request timeout')

  // 2. not blank, 4. in Chinese
  const pageText = seen.page.replace(/\s+/g, '')
  if (pageText.length < 4) problem(`blank page (${JSON.stringify(seen.page)})`)
  const said = saidIn(all)
  if (!said) problem(`the failure is not said (page: ${JSON.stringify(seen.page.slice(0, 120))}, toasts: ${JSON.stringify(seen.toasts)})`)
  const english = ENGLISH.exec(all)
  if (english) problem(`English on screen: "${english[0]}" in ${JSON.stringify(all.slice(Math.max(0, english.index - 40), english.index + 40))}`)

  // 5. the network is back: the page recovers through what it offers
  await page.unroute('**/api.php**', handler)
  await page.unroute('**/v3/**', handler)
  for (const r of pending) await r.abort('timedout').catch(() => undefined)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  // the home page's welcome popups come with its data, once per launch
  const close = page.locator('[data-test="popup-close"]')
  let ok: boolean
  const closePopups = async () => {
    while (await close.isVisible().catch(() => false)) await close.click().catch(() => undefined)
  }
  await closePopups()
  if (target.recovered) {
    ok = await target.recovered(page).catch(() => false)
  } else {
    const loaded = top(page).locator(target.loaded).first()
    ok = await loaded.waitFor({ timeout: 2500 }).then(
      () => true,
      () => false,
    )
    for (const retry of ['[data-test="load-retry"]', '.van-list__error-text']) {
      if (ok) break
      const control = top(page).locator(retry).first()
      if (await control.isVisible().catch(() => false)) {
        await closePopups()
        await control.click()
        ok = await loaded.waitFor({ timeout: 6000 }).then(
          () => true,
          () => false,
        )
      }
    }
  }
  if (!ok) problem('does not recover once the network is back')
  if (found.length) {
    const file = fileURLToPath(new URL(`../artifacts/sweep-${run.replace(/[^\w\u4e00-\u9fa5]+/g, '_')}.png`, import.meta.url))
    await page.screenshot({ path: file }).catch(() => undefined)
  }
  return found
}

/**
 * The sweep of the pages under `fault`, as a describe of its own: every page, or with `part` the
 * `part[0]`-th of `part[1]` groups of them (the slowest fault is split over several files). A
 * hanging server is met with a client built with a short request timeout, so that its runs need
 * not wait out the usual one.
 */
export function sweepUnder(fault: Fault, part: [index: number, of: number] = [0, 1]): void {
  const [index, of] = part
  const targets = TARGETS.filter((_, i) => i % of === index)
  const timeoutMs = fault === 'hang' ? HANG_REQUEST_TIMEOUT_MS : E2E_REQUEST_TIMEOUT_MS

  const which = of > 1 ? `group ${index + 1} of ${of} of the pages` : 'every page'
  describe.skipIf(!hasBrowser())(`${which} under the fault "${fault}"`, () => {
    const stack = useStack(fault === 'hang' ? { clientDir: SHORT_TIMEOUT_CLIENT_DIR } : {})

    it(`${targets.length} pages: no stuck indicator, no blank page, no silence, no English, recovery`, async () => {
      const db = stack.db
      const q = async <T>(sql: string): Promise<T> => (await db.get(sql)) as T
      const ids: Ids = {
        talent: (await q<{ id: number }>("SELECT w.id FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'")).id,
        talentUser: (await q<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000001'")).id,
        unpaid: (
          await q<{ id: number }>(
            "SELECT o.id FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' AND o.status = 0 ORDER BY o.id LIMIT 1",
          )
        ).id,
        waiting: (
          await q<{ id: number }>(
            "SELECT o.id FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' AND o.status = 1 ORDER BY o.id LIMIT 1",
          )
        ).id,
        commented: (
          await q<{ order_id: number }>(
            "SELECT c.order_id FROM order_comments c JOIN service_orders o ON o.id = c.order_id JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001' ORDER BY c.id LIMIT 1",
          )
        ).order_id,
      }

      // one phone per kind of user, several runs at a time over one browser and one server
      const phones = async (as: Target['as']) => {
        const page = await stack.phone({ geolocation: { latitude: 34.0257, longitude: 113.8161 } })
        await page.addInitScript(RECORD_TOASTS)
        if (as === 'guest') await page.goto(stack.url)
        else await stack.signIn(page, as === 'customer' ? '13800000001' : '13900000001')
        return page
      }
      // SWEEP_ONLY=profile,home narrows the sweep while working on those pages
      const only = (process.env.SWEEP_ONLY ?? '').split(',').filter(Boolean)
      const runs = targets.filter((t) => !only.length || only.some((o) => t.name.includes(o)))
      const lanes = 3
      const findings: Finding[] = []
      await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const pages: Partial<Record<Target['as'], Page>> = {}
          for (let i = lane; i < runs.length; i += lanes) {
            const t = runs[i]!
            const page = (pages[t.as] ??= await phones(t.as))
            findings.push(
              ...(await oneRun(stack, page, t, fault, ids, timeoutMs).catch((err: Error) => [
                { run: `${t.name} × ${fault}`, problem: `the run broke: ${err.message.split('\n')[0]}` },
              ])),
            )
            await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)
            // a guest who signed in while recovering is a guest again for the next run
            if (t.as === 'guest') await page.evaluate(() => localStorage.removeItem('lumavio:token'))
          }
        }),
      )
      console.log(`fault sweep "${fault}": ${runs.length} pages, ${findings.length} problems`)
      expect(findings.map((f) => `${f.run}: ${f.problem}`)).toEqual([])
    }, 300_000)
  })
}
