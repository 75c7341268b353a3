// A tap on a talent card once the first page's network has settled (the service worker installed
// and nothing on the wire for a while), then a warm second tap on the same card after going back.
import { CARD, PROFILE_DRAWN, phone, settle, throttled, timeUntil, visit } from './phone.mjs'

const QUIET_MS = 1500
const QUIET_AT_MOST_MS = 30_000

/** Resolves once no request of the page has been in flight for QUIET_MS (at most QUIET_AT_MOST_MS). */
async function networkQuiet(page, cdp) {
  const inFlight = new Set()
  let lastChange = Date.now()
  const start = (e) => {
    inFlight.add(e.requestId)
    lastChange = Date.now()
  }
  const end = (e) => {
    inFlight.delete(e.requestId)
    lastChange = Date.now()
  }
  cdp.on('Network.requestWillBeSent', start)
  cdp.on('Network.loadingFinished', end)
  cdp.on('Network.loadingFailed', end)
  const t0 = Date.now()
  while (Date.now() - t0 < QUIET_AT_MOST_MS && (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS)) await page.waitForTimeout(100)
  cdp.off('Network.requestWillBeSent', start)
  cdp.off('Network.loadingFinished', end)
  cdp.off('Network.loadingFailed', end)
}

export async function settledTaps(browser, url, session) {
  const ctx = await phone(browser, session)
  try {
    const { page, cdp, loads } = await throttled(ctx)
    await visit(page, loads, url)
    // the installed worker has fetched its precache by the time it is ready
    await settle(page)
    await networkQuiet(page, cdp)
    const tap = () => timeUntil(page, `document.querySelector('${CARD}').click()`, PROFILE_DRAWN)
    const settled = await tap()
    await page.waitForTimeout(500)
    await timeUntil(page, `document.querySelector('[data-test="profile-back"]').click()`, CARD)
    await page.waitForTimeout(500)
    const warm = await tap()
    return { settled, warm }
  } finally {
    await ctx.close()
  }
}
