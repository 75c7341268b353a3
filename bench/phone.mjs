// What a phone sees: the home page on a first and a repeat visit, a tap on a talent card and back,
// and the heap of a long square feed. Chromium with a phone profile; the page loads run under a
// 4x CPU slow-down and a slow mobile network.
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CARD = '[data-test="talent-card"]'
export const PROFILE_DRAWN = '.profile .card .nickname'
const SQUARE_CARD = '[data-test="dynamic-card"]'

export async function phone(browser, { token, userInfo } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 34.0257, longitude: 113.8161 },
  })
  if (token) {
    await ctx.addInitScript(
      ([t, u]) => {
        localStorage.setItem('lumavio:token', JSON.stringify(t))
        if (u) localStorage.setItem('lumavio:userInfo', JSON.stringify(u))
      },
      [token, userInfo],
    )
  }
  // the moment the first talent card is in the page, on the page's own clock
  await ctx.addInitScript((sel) => {
    const seen = () => {
      if (window.__cardsAt === undefined && document.querySelector(sel)) window.__cardsAt = performance.now()
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  }, CARD)
  return ctx
}

export async function throttled(ctx, network = NETWORK) {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // transfer sizes count the response headers too; the bodies alone are the files as sent (gzipped)
  const loads = { jsCss: 0, jsCssBody: 0, font: 0, mime: new Map(), head: new Map() }
  cdp.on('Network.responseReceived', (e) => {
    loads.mime.set(e.requestId, e.response.mimeType)
    loads.head.set(e.requestId, e.response.encodedDataLength || 0)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const mime = loads.mime.get(e.requestId) || ''
    if (/javascript|css/.test(mime)) {
      loads.jsCss += e.encodedDataLength
      loads.jsCssBody += Math.max(0, e.encodedDataLength - (loads.head.get(e.requestId) || 0))
    } else if (/font/.test(mime)) loads.font += e.encodedDataLength
  })
  return { page, cdp, loads }
}

/** Loads the home page and waits for its cards: first paint, cards, what went out before them. */
export async function visit(page, loads, url) {
  const requests = []
  const onRequest = (r) => requests.push({ url: r.url(), at: Date.now() })
  page.on('request', onRequest)
  loads.jsCss = 0
  loads.jsCssBody = 0
  loads.font = 0
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(CARD, { timeout: 60_000 })
  const bytesAtCards = loads.jsCss
  const bodyBytesAtCards = loads.jsCssBody
  const fontAtCards = loads.font
  const cardsSeenAt = Date.now()
  page.off('request', onRequest)
  const t = await page.evaluate(() => ({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, cards: window.__cardsAt }))
  const before = requests.filter((r) => r.at <= cardsSeenAt && !r.url.startsWith('data:'))
  const api = before
    .filter((r) => r.url.includes('/api.php') || r.url.includes('/v3/'))
    .map((r) => new URL(r.url).searchParams.get('s') || new URL(r.url).pathname)
  return { fcp: t.fcp, cards: t.cards, requests: before.length, api, bytesAtCards, bodyBytesAtCards, fontAtCards }
}

/** ms from running `act` in the page until `selector` is there and visible, checked every frame. */
export function timeUntil(page, act, selector) {
  return page.evaluate(
    ([actSrc, sel]) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        new Function(actSrc)()
        const check = () => {
          const el = document.querySelector(sel)
          if (el && el.checkVisibility()) resolve(performance.now() - t0)
          else requestAnimationFrame(check)
        }
        check()
      }),
    [act, selector],
  )
}

/** Waits until a service worker (if the build has one) controls the next start. */
export async function settle(page) {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration()
    if (!reg) return
    await navigator.serviceWorker.ready
  })
}

export async function homeRun(browser, url, session) {
  const ctx = await phone(browser, session)
  try {
    const { page, loads } = await throttled(ctx)
    const first = await visit(page, loads, url)
    let tap = NaN
    let back = NaN
    if (session?.token) {
      // the customer looks at the cards a moment before tapping one
      await page.waitForTimeout(2000)
      tap = await timeUntil(page, `document.querySelector('${CARD}').click()`, PROFILE_DRAWN)
      await page.waitForTimeout(500)
      back = await timeUntil(page, `document.querySelector('[data-test="profile-back"]').click()`, CARD)
    }
    await settle(page)
    await page.waitForTimeout(500)
    const repeat = await visit(page, loads, url)
    return { first, repeat, tap, back }
  } finally {
    await ctx.close()
  }
}

/** Heap (after a collection) and DOM nodes with `count` square cards loaded; no slow-down. */
export async function squareHeap(browser, url, session, count = 200) {
  const ctx = await phone(browser, session)
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${url}#/pages/gc/gc`)
    await page.waitForSelector(SQUARE_CARD)
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN }
    }
    const loaded = () =>
      page.evaluate(() =>
        Number(document.querySelector('.virtual-rows')?.getAttribute('data-rows') ?? document.querySelectorAll('[data-test="dynamic-card"]').length),
      )
    await page.waitForTimeout(300)
    const start = { ...(await sample()), cards: await loaded() }
    // the feed's own count of loaded dynamics, as it may keep only the cards near the screen mounted
    let stuck = 0
    let last = 0
    while ((await loaded()) < count && stuck < 40) {
      await page.evaluate(() => {
        const scroller = document.querySelector('.page-scroller[data-page="pages/gc/gc"]')
        scroller.scrollTop = scroller.scrollHeight
        window.dispatchEvent(new Event('scroll'))
        scroller.dispatchEvent(new Event('scroll'))
      })
      await page.waitForTimeout(150)
      const n = await loaded()
      stuck = n === last ? stuck + 1 : 0
      last = n
    }
    await page.waitForTimeout(500)
    const end = { ...(await sample()), cards: await loaded() }
    const perCard = (end.heap - start.heap) / Math.max(1, end.cards - start.cards)
    return { cards: end.cards, heap: end.heap, nodes: end.nodes, perCard }
  } finally {
    await ctx.close()
  }
}
