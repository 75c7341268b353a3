/*
 * Runs the client's own picture and location modules in Chromium and checks what they hand back.
 * The hooks start a dev server on the app folder and one browser, which the tests share. A test
 * opens a page with phone(), puts one module on window.__mod with load(), then calls it from
 * inside the page. Only plain data comes back to the test process, so results are reduced to
 * strings, numbers and flags before they are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../support/browser'

// Picture compression and locating need a real browser (canvas, geolocation): the client's own
// modules are loaded from a dev server and run in Chromium.
const executablePath = findChromium()
/**
 * These stay undefined when no Chromium is found, whatever their types say.
 */
let vite: ViteDevServer
let browser: Browser
let base = ''

beforeAll(async () => {
  if (!executablePath) return
  // Port 0 lets the system pick a free port, so the real one has to be read back once the server
  // listens.
  vite = await createServer({
    root: fileURLToPath(new URL('../../app', import.meta.url)),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  })
  await vite.listen()
  const addr = vite.httpServer!.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  browser = await chromium.launch({ executablePath, args: chromiumArgs })
})
afterAll(async () => {
  // The hook also runs when beforeAll returned early, hence the optional calls.
  await browser?.close()
  await vite?.close()
})

/** Loads a client module in the page and exposes it as `window.__mod` (the runner must not rewrite the import). */
async function load(page: Page, path: string): Promise<void> {
  // evaluate waits for the promise, so __mod is set when load returns. The braces keep the module
  // itself from becoming the result, which would have to be serialised.
  await page.evaluate(`import(${JSON.stringify(path)}).then((m) => { window.__mod = m })`)
}

async function phone(geolocation?: { latitude: number; longitude: number }): Promise<Page> {
  // Permissions belong to the context: without coordinates none is granted, and a position request
  // is refused.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: geolocation ? ['geolocation'] : [],
    geolocation,
  })
  const page = await ctx.newPage()
  // The page must be on the dev server's origin before load(), because module paths such as
  // /src/utils/zipImage.ts resolve against it.
  await page.goto(`${base}#/pages/my/ysxy`)
  return page
}

describe.skipIf(!executablePath)('in the browser', () => {
  it('compresses a picture at quality 80 and refuses one it cannot read', async () => {
    const page = await phone()
    await load(page, '/src/utils/zipImage.ts')
    const r = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 1200
      c.height = 900
      const g = c.getContext('2d')!
      for (let i = 0; i < 300; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360},80%,${30 + (i % 40)}%)`
        g.fillRect((i * 37) % 1200, (i * 53) % 900, 120, 90)
      }
      // Quality 1 makes the input large, which leaves room for the result to be smaller.
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/jpeg', 1))
      const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' })
      const { zipImage } = (window as unknown as { __mod: { zipImage: (f: Blob | string) => Promise<File> } }).__mod
      const out = await zipImage(file)
      const viaUrl = await zipImage(URL.createObjectURL(file))
      // Three bytes labelled as JPEG cannot be decoded. Both outcomes become a string, so a
      // wrongly accepted file fails the match below.
      const bad = await zipImage(new File([new Uint8Array([1, 2, 3])], 'bad.jpg', { type: 'image/jpeg' })).then(
        () => 'resolved',
        (e: Error) => `rejected:${e.message}`,
      )
      // instanceof has to be checked here, since a File does not survive the trip out of the page.
      return { inSize: file.size, outSize: out.size, type: out.type, name: out.name, isFile: out instanceof File, viaUrl: viaUrl.size, bad }
    })
    expect(r.isFile).toBe(true)
    expect(r.type).toBe('image/jpeg')
    expect(r.name).toBe('photo.jpg')
    expect(r.outSize).toBeLessThan(r.inSize)
    expect(r.viaUrl).toBe(r.outSize)
    expect(r.bad).toMatch(/^rejected:/)
  })

  it('reports the position in GCJ-02, then completion', async () => {
    // what a phone's GPS reports (WGS-84) near the centre of Xuchang
    const page = await phone({ latitude: 34.0257, longitude: 113.8163 })
    await load(page, '/src/platform/location.ts')
    const r = await page.evaluate(async () => {
      const { requestLocation } = (window as unknown as { __mod: typeof import('../../app/src/platform/location') }).__mod
      return new Promise<{ events: string[]; pos?: { latitude: number; longitude: number } }>((resolve) => {
        const events: string[] = []
        let pos: { latitude: number; longitude: number } | undefined
        requestLocation({
          success: (p) => (events.push('success'), (pos = p)),
          fail: () => events.push('fail'),
          // Resolving in complete ends the wait, so the list holds what was reported up to then,
          // in order.
          complete: () => (events.push('complete'), resolve({ events, pos })),
        })
      })
    })
    expect(r.events).toEqual(['success', 'complete'])
    // GCJ-02 lies a few hundred metres off WGS-84 here
    expect(r.pos!.latitude).toBeCloseTo(34.0245, 2)
    // Two digits allow a difference below 0.005. The raw longitude 113.8163 is 0.006 away from
    // 113.8223, so an unconverted value would fail here.
    expect(r.pos!.longitude).toBeCloseTo(113.8223, 2)
    expect(r.pos!.longitude).not.toBe(113.8163)
  })

  it('reports a refused position as failure, then completion', async () => {
    const page = await phone()
    await load(page, '/src/platform/location.ts')
    const events = await page.evaluate(async () => {
      const { requestLocation } = (window as unknown as { __mod: typeof import('../../app/src/platform/location') }).__mod
      return new Promise<string[]>((resolve) => {
        const ev: string[] = []
        requestLocation({ success: () => ev.push('success'), fail: (e) => ev.push(`fail:${e.errMsg}`), complete: () => (ev.push('complete'), resolve(ev)) })
      })
    })
    // The exact list also proves that success was not called.
    expect(events).toEqual(['fail:定位权限被拒绝', 'complete'])
  })
})
