// Draws the tab bar icons, the consent tick circles and the logo as SVG and rasterises them with
// Chromium into app/public/static. Run: node scripts/make-icons.mjs (needs chromium on PATH).
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the output lands in the same place whatever
 * directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')
const GREY = '#8b8ba3'
/**
 * The id can be the same in each icon because each is rendered in a document of its own. The
 * gradient spans the box of each shape it fills, so two figures in one icon both run through the
 * full range of colour.
 */
const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#d48cf0"/><stop offset="1" stop-color="#a04fd0"/></linearGradient></defs>`

const line = (d) => `<g fill="none" stroke="${GREY}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${d}</g>`
const solid = (fill, details) =>
  `${grad}<g fill="url(#g)">${fill}</g><g fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${details}</g>`

const house = 'M3.5 10.2 12 3.4l8.5 6.8V19a1.6 1.6 0 0 1-1.6 1.6H5.1A1.6 1.6 0 0 1 3.5 19z'
const people = {
  a: '<circle cx="9" cy="8" r="3.6"/>',
  aBody: 'M2.8 19.6c0-3.6 2.8-6 6.2-6s6.2 2.4 6.2 6a1 1 0 0 1-1 1H3.8a1 1 0 0 1-1-1z',
  b: '<circle cx="16.6" cy="8.6" r="2.9"/>',
  bBody: 'M15.6 13.7c.4-.1.9-.1 1.3-.1 2.6 0 4.6 1.9 4.6 4.8a.9.9 0 0 1-.9.9h-3.3',
}
/**
 * Shared by both message icons so the outline does not shift when the tab is selected. The dots
 * inside are strokes of length .01, visible only through their round caps.
 */
const bubble = 'M4 5.8A2.3 2.3 0 0 1 6.3 3.5h11.4A2.3 2.3 0 0 1 20 5.8v8.6a2.3 2.3 0 0 1-2.3 2.3H11l-4.3 3.4a.6.6 0 0 1-1-.5v-2.9h.1A2.3 2.3 0 0 1 4 14.4z'

const icons = {
  'img/home.png': line(`<path d="${house}"/><path d="M9.4 20.6v-5.2a1.2 1.2 0 0 1 1.2-1.2h2.8a1.2 1.2 0 0 1 1.2 1.2v5.2"/>`),
  'img/home_act.png': solid(`<path d="${house}"/>`, '<path d="M9.6 16.4h4.8"/>'),
  'img/dz.png': line(`${people.a}<path d="${people.aBody}"/>${people.b}<path d="${people.bBody}"/>`),
  'img/dz_act.png': solid(
    `${people.b}<path d="M14.2 13.9c.8-.2 1.6-.3 2.4-.3 2.8 0 5 2 5 5a1 1 0 0 1-1 1h-4.4z" opacity=".65"/>${people.a}<path d="${people.aBody}"/>`,
    '',
  ),
  'img/gc.png': line('<circle cx="12" cy="12" r="8.6"/><path d="m15.6 8.4-2 5.2-5.2 2 2-5.2z"/>'),
  'img/gc_act.png': solid('<circle cx="12" cy="12" r="9.2"/>', '<path d="m15.6 8.4-2 5.2-5.2 2 2-5.2z" fill="#fff"/>'),
  'img/msg.png': line(`<path d="${bubble}"/><path d="M8.4 10.1h.01M12 10.1h.01M15.6 10.1h.01" stroke-width="2.4"/>`),
  'img/msg_act.png': solid(`<path d="${bubble}"/>`, '<path d="M8.4 10.1h.01M12 10.1h.01M15.6 10.1h.01" stroke-width="2.4"/>'),
  'img/my.png': line('<circle cx="12" cy="8.2" r="4.2"/><path d="M4.2 20c.6-3.9 3.9-6.5 7.8-6.5s7.2 2.6 7.8 6.5"/>'),
  'img/my_act.png': solid(
    '<circle cx="12" cy="8.2" r="4.4"/><path d="M3.9 19.6c.5-4.1 4-6.9 8.1-6.9s7.6 2.8 8.1 6.9a1 1 0 0 1-1 1.1H4.9a1 1 0 0 1-1-1.1z"/>',
    '',
  ),
  'img/select_act.png': solid('<circle cx="12" cy="12" r="10"/>', '<path d="m7.4 12.3 3.1 3.1 6.1-6.4" stroke-width="2"/>'),
  'login/Ellipse.png': '<circle cx="12" cy="12" r="9.6" fill="#fff" stroke="#c5c5d3" stroke-width="1.5"/>',
  'img/logo.png': `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e29af0"/><stop offset=".55" stop-color="#b264ce"/><stop offset="1" stop-color="#7d47c9"/></linearGradient></defs>
    <rect x="0.5" y="0.5" width="23" height="23" rx="5.6" fill="url(#lg)"/>
    <circle cx="9.4" cy="11" r="4.4" fill="none" stroke="#fff" stroke-width="1.7"/>
    <circle cx="14.6" cy="11" r="4.4" fill="none" stroke="#fff" stroke-width="1.7" opacity=".8"/>
    <path d="M7 18.2h10" stroke="#fff" stroke-width="1.5" stroke-linecap="round" opacity=".9"/>`,
}

// the page icon and the installed app's icons are the logo at the sizes they are shown
for (const n of [32, 192, 512]) icons[`img/icon-${n}.png`] = icons['img/logo.png']
const sizes = {
  'img/logo.png': 256,
  'img/select_act.png': 48,
  'login/Ellipse.png': 48,
  'img/icon-32.png': 32,
  'img/icon-192.png': 192,
  'img/icon-512.png': 512,
}

/**
 * When which finds nothing it exits non-zero and execFileSync throws, ending the script before a
 * launch. The trim drops the newline, which would otherwise be part of the path.
 */
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] })
/**
 * A scale of 1 makes one CSS pixel one image pixel, so a size of 48 gives a PNG 48 pixels wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, body] of Object.entries(icons)) {
  const size = sizes[name] ?? 96
  // The page is reused, so the viewport is set for each icon to match the area clipped below.
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg></body></html>`,
  )
  const out = join(root, name)
  mkdirSync(dirname(out), { recursive: true })
  // omitBackground removes the browser's white page backdrop; together with the transparent body
  // it leaves the corners around a shape see-through.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  console.log('wrote', out)
}
await browser.close()
