import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { findChromium } from './support/browser'
import { E2E_REQUEST_TIMEOUT_MS, HANG_REQUEST_TIMEOUT_MS, SHORT_TIMEOUT_CLIENT_DIR } from './support/settings'

/** Builds the client once for every browser test, into a folder of its own. */
export default async function setup(): Promise<void> {
  const chromium = findChromium()
  if (!chromium) {
    const msg = '\n\n*** No Chromium found (PATH or CHROMIUM_PATH): the browser tests are SKIPPED. ***\n\n'
    if (process.env.CI === 'true') throw new Error(msg + 'CI needs the browser: install chromium.')
    console.warn(msg)
    return
  }
  const root = fileURLToPath(new URL('../app', import.meta.url))
  const outDir = fileURLToPath(new URL('./.dist', import.meta.url))
  // a request that never answers fails after this long, so the fault tests need not wait 60 s
  process.env.VITE_REQUEST_TIMEOUT_MS = String(E2E_REQUEST_TIMEOUT_MS)
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  // the same client with a short timeout, for the runs against a server that never answers
  process.env.VITE_REQUEST_TIMEOUT_MS = String(HANG_REQUEST_TIMEOUT_MS)
  await build({ root, logLevel: 'warn', build: { outDir: SHORT_TIMEOUT_CLIENT_DIR, emptyOutDir: true } })
  process.env.VITE_REQUEST_TIMEOUT_MS = String(E2E_REQUEST_TIMEOUT_MS)
}
