import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { findChromium } from './support/browser'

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
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}
