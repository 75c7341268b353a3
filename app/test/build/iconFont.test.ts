// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { codeUnder, glyphsOf, iconFontAsFile, subsetIconFont } from '../../build/iconFont.ts'
import { iconTable, unknownIcons, type SourceFile } from '../../build/iconNames.ts'
import { customerShortcuts, menuRows, talentShortcuts } from '@/utils/mineLinks'

/**
 * Resolves against this test's own URL, so the paths hold whatever directory the runner is started
 * from.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const vantEs = here('../../../node_modules/vant/es')
const vantCss = readFileSync(join(vantEs, 'icon/index.css'), 'utf8')
const table = iconTable(vantCss)
/**
 * Takes the first base64 payload in the stylesheet that runs up to a closing parenthesis, which is
 * how a data URL ends. If Vant's CSS stopped embedding its font, exec would give null and loading
 * this module would throw, failing the whole suite at once.
 */
const fullFont = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(vantCss)![1]!, 'base64')

/**
 * Throws on an unknown name instead of passing undefined on. Looking up undefined among the glyphs
 * would just give false, so a misspelled name would read as a lost icon, and the check that cart-o
 * is absent would pass for the wrong reason.
 */
const codepoint = (name: string) => {
  const c = table.get(name)
  if (c === undefined) throw new Error(`${name} is no Vant icon`)
  return c
}

describe('the icon font of this app', () => {
  const appSrc = here('../../src')
  // Left as a promise because a describe callback has to register its tests synchronously. The
  // tests below await this same promise, so the font is cut once for all of them. The trailing
  // slash in the last argument keeps a sibling folder whose name merely begins with the same path
  // from counting as app source.
  const subset = subsetIconFont(fullFont, table, [...codeUnder(appSrc), ...codeUnder(vantEs)], (f) => f.startsWith(appSrc + '/'))

  // Read from the tables themselves, so a row added there gets its own test without an edit here.
  const tableIcons = [...customerShortcuts, ...talentShortcuts, ...menuRows].map((r) => r.icon)
  it.each(tableIcons)('keeps %s from the mine page tables', async (name) => {
    expect((await glyphsOf((await subset).font)).has(codepoint(name))).toBe(true)
  })

  it.each([
    ['fire', 'a class list (talent card)'],
    ['like-o', 'a class chosen by a ternary (square card)'],
    ['video-o', 'a name chosen by a ternary (upload grid)'],
    ['shield-o', 'a table in a page (cooperation)'],
    ['delete-o', 'an icon attribute of a cell (settings)'],
    ['fail', 'a toast icon'],
    ['location', 'the home page header'],
    ['arrow-up', "Vant's cell, an arrow built from its direction"],
    ['photo-fail', "Vant's image, a picture that failed to load"],
    ['clear', "Vant's field, its clear button"],
    ['photograph', "Vant's uploader"],
    ['success', "Vant's checkbox"],
    ['arrow-left', "Vant's nav bar"],
  ])('keeps %s (%s)', async (name) => {
    expect((await glyphsOf((await subset).font)).has(codepoint(name))).toBe(true)
  })

  it('is smaller than the full font', async () => {
    const { font } = await subset
    // Glyphs are counted as well as bytes, since a smaller file alone could come from tighter
    // compression of the same icons.
    expect((await glyphsOf(font)).size).toBeLessThan((await glyphsOf(fullFont)).size)
    expect(font.length).toBeLessThan(fullFont.length)
  })
})

describe('icon names where an icon is expected', () => {
  const src = (text: string): SourceFile => ({ file: 'src/pages/x.vue', text })
  it.each([
    ['<van-icon name="no-such" />', ['no-such']],
    ["<van-icon :name=\"on ? 'like' : 'lyke-o'\" />", ['lyke-o']],
    ['<van-cell title="a" icon="setings-o" is-link />', ['setings-o']],
    ['<van-field left-icon="pin" />', ['pin']],
    ["const rows = [{ title: 'a', icon: 'coupn-o' }]", ['coupn-o']],
    ['<i class="van-icon van-icon-fyre" />', ['fyre']],
    ['<van-icon name="fire" /><van-cell icon="coupon-o" />', []],
    ["const tabs = [{ icon: '/static/img/home.png', activeIcon: '/static/img/home_act.png' }]", []],
    ['<van-icon name="https://example.com/a.png" />', []],
    ['<van-icon :name="r.icon" />', []],
  ])('%s → %j', (text, names) => {
    const found = unknownIcons(src(text), table)
    // A report has to begin with the quoted name: one starting with "lyke-o" yields lyke-o. A
    // report in another form makes exec return null, and the test fails there.
    expect(found.map((f) => /^"([^"]+)"/.exec(f)![1])).toEqual(names)
    for (const f of found) expect(f).toContain('src/pages/x.vue:1')
  })

  it('a cut font that lost an icon fails, naming it', async () => {
    // Works on a copy, so the extra name does not leak into the table the other tests share. The
    // name is known to the table but has no glyph to back it, which leaves the cut font itself as
    // the thing that has to be checked.
    const withGhost = new Map(table).set('ghost', 0xe9ff)
    await expect(subsetIconFont(fullFont, withGhost, [src('<van-icon name="ghost" />')], () => true)).rejects.toThrow('"ghost"')
  })
})

describe('the build', () => {
  // configFile: false keeps the app's own Vite settings out, so the fixture is built with exactly
  // the plugins listed. write: false returns the output in memory and leaves no files behind.
  const buildFixture = (name: string) =>
    build({
      root: here(`./fixtures/${name}`),
      configFile: false,
      logLevel: 'silent',
      plugins: [vue(), iconFontAsFile({ sourceDir: here(`./fixtures/${name}`) })],
      build: { write: false, minify: false },
    })

  type Out = { type: string; fileName: string; source?: string | Uint8Array }
  // Vite's build may return one result, a list of them or a watcher. The test for 'output' drops
  // the watcher, which has no files to look at.
  const files = (result: Awaited<ReturnType<typeof build>>) =>
    (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? (r.output as Out[]) : []))

  it('puts the cut font in a file of its own, named in the CSS, with the icons the code draws', async () => {
    const out = files(await buildFixture('drawn'))
    const font = out.find((f) => f.fileName.endsWith('.woff2'))!
    const css = out
      .filter((f) => f.fileName.endsWith('.css'))
      .map((f) => String(f.source))
      .join('\n')
    expect(css).not.toContain('data:font')
    // The address in the CSS must carry the emitted file's own base name. The dot before the
    // extension is escaped to match literally, and quotes and a relative prefix are both optional.
    expect(css).toMatch(new RegExp(`url\\("?[./]*assets/${font.fileName.split('/').pop()!.replace('.', '\\.')}"?\\)`))
    // The two declarations may come in either order. [^}]* cannot cross a closing brace, so both
    // have to stand in the same rule.
    expect(css).toMatch(/font-family:\s*"?vant-icon"?[^}]*font-display:\s*block|font-display:\s*block[^}]*font-family:\s*"?vant-icon/)
    const glyphs = await glyphsOf(font.source as Uint8Array)
    for (const name of ['fire', 'like', 'like-o', 'location-o', 'shield-o', 'gift-o', 'arrow', 'arrow-down'])
      expect(glyphs.has(codepoint(name)), name).toBe(true)
    // codepoint would throw if Vant had no cart-o, so this shows that an existing icon was really
    // cut away because the fixture does not draw it.
    expect(glyphs.has(codepoint('cart-o'))).toBe(false)
  })

  it('gives the CSS a new name when the set of icons changes', async () => {
    // Both builds bundle the same root and differ only in sourceDir. A different CSS name can
    // therefore come only from the set of icons kept in the font, which is what stops a browser
    // from pairing a cached stylesheet with the wrong font.
    const cssName = async (sourceDir: string) => {
      const out = files(
        await build({
          root: here('./fixtures/drawn'),
          configFile: false,
          logLevel: 'silent',
          plugins: [vue(), iconFontAsFile({ sourceDir })],
          build: { write: false },
        }),
      )
      return out.filter((f) => f.fileName.endsWith('.css')).map((f) => f.fileName)
    }
    expect(await cssName(here('./fixtures/drawn'))).not.toEqual(await cssName(here('./fixtures/moreIcons')))
  })

  it('fails on an icon the font does not have, naming it and where it stands', async () => {
    await expect(buildFixture('unknown')).rejects.toThrow(/"no-such-icon" \(.*unknown\/Page\.vue:7\)/)
  })
})
