import { readFileSync, existsSync } from 'node:fs'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'
import fontverter from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { iconTable, iconsIn, unknownIcons, type IconTable, type SourceFile } from './iconNames.ts'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)((?:,url\([^)]*\) ?format\("[a-z]+"\))*)/
const ICON_FACE = /@font-face\s*\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/g

/** The codepoints a woff2 font has glyphs for. */
export async function glyphsOf(woff2: Uint8Array): Promise<Set<number>> {
  const sfnt = await fontverter.convert(Buffer.from(woff2), 'sfnt')
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes())
}

export type IconSubset = { font: Buffer; kept: string[] }

/**
 * The icon font cut down to the icons `sources` can draw, same codepoints as the full font so
 * Vant's `van-icon-NAME` classes keep working. Fails, naming the icon, when a source asks for an
 * icon the font does not have or the cut font lost one.
 */
export async function subsetIconFont(full: Uint8Array, table: IconTable, sources: SourceFile[], own: (file: string) => boolean): Promise<IconSubset> {
  const unknown = sources.filter((s) => own(s.file)).flatMap((s) => unknownIcons(s, table))
  if (unknown.length) throw new Error(`icon not in Vant's icon font: ${unknown.join(', ')}`)
  const kept = new Set<string>()
  for (const s of sources) iconsIn(s.text, table, kept)
  const names = [...kept].sort()
  const font = await subsetFont(Buffer.from(full), names.map((n) => String.fromCodePoint(table.get(n)!)).join(''), { targetFormat: 'woff2' })
  const glyphs = await glyphsOf(font)
  const missing = names.filter((n) => !glyphs.has(table.get(n)!))
  if (missing.length) throw new Error(`the cut icon font lacks ${missing.map((n) => `"${n}"`).join(', ')}`)
  return { font, kept: names }
}

const CODE = /\.(vue|[cm]?[jt]sx?)$/

/** The code files of the build: the app's own and the packages', read as written. */
function codeOfBuild(ids: Iterable<string>): SourceFile[] {
  const files = new Set<string>()
  for (const id of ids) {
    const file = id.split('?')[0]!
    if (file.startsWith('\0') || !CODE.test(file) || !existsSync(file)) continue
    // only Vant among the packages draws Vant's icons
    if (file.includes('/node_modules/') && !file.includes('/node_modules/vant/')) continue
    files.add(file)
  }
  return [...files].map((file) => ({ file, text: readFileSync(file, 'utf8') }))
}

/**
 * Vant's icon font arrives inlined in its CSS (about 30 KB that does not compress, every one of
 * its icons) with fallbacks on a third-party host. In the build it becomes a file of its own
 * holding only the icons this app's code and the Vant components it uses can draw, fetched only
 * when an icon is drawn; the third-party fallbacks go. `font-display: block` holds only the
 * icons' own glyphs (the family draws nothing else): a fallback font would show their
 * private-use codepoints as boxes.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'lumavio:icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const styles = Object.values(bundle).filter(
        (item): item is typeof item & { type: 'asset'; source: string } => item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string',
      )
      const withFont = styles.filter((s) => INLINE_FONT.test(s.source))
      if (!withFont.length) return
      const full = Buffer.from(INLINE_FONT.exec(withFont[0]!.source)![1]!, 'base64')
      const table = iconTable(styles.map((s) => s.source).join('\n'))
      let subset: IconSubset
      try {
        // the modules that made it into the chunks: Vant's index names all of Vant, the chunks keep what the app uses
        const used = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []))
        subset = await subsetIconFont(full, table, codeOfBuild(used), (file) => !file.includes('/node_modules/'))
      } catch (err) {
        this.error((err as Error).message)
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset.font })
      const base = this.getFileName(ref).split('/').pop()!
      for (const item of withFont) {
        item.source = item.source
          .replace(INLINE_FONT, `url(./${base}) format("woff2")`)
          .replace(ICON_FACE, (face) => (/font-display/.test(face) ? face.replace(/font-display:\s*[a-z]+/, 'font-display:block') : face.replace('{', '{font-display:block;')))
      }
    },
  }
}
