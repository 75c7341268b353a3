import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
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

/** The code files under `dir` as written, tests, declarations and packages left out. */
export function codeUnder(dir: string, out: SourceFile[] = []): SourceFile[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) codeUnder(path, out)
    } else if (CODE.test(entry.name) && !/\.test\.[jt]s$|\.d\.[cm]?ts$/.test(entry.name)) {
      out.push({ file: path, text: readFileSync(path, 'utf8') })
    }
  }
  return out
}

/**
 * Vant's icon font arrives inlined in its CSS (about 25 KB that does not compress, every one of
 * its icons) with fallbacks on a third-party host. In the build it becomes a file of its own
 * holding only the icons the app's code (`sourceDir`, its `src` by default) and Vant's components
 * can draw, fetched only when an icon is drawn; the third-party fallbacks go. The cut font is
 * made before the CSS is read, so its name is in the CSS before the CSS is hashed, and a new set
 * of icons gives the CSS a new name (a kept copy never points at a font that is gone).
 * `font-display: block` holds only the icons' own glyphs (the family draws nothing else): a
 * fallback font would show their private-use codepoints as boxes.
 */
export function iconFontAsFile(options: { sourceDir?: string } = {}): Plugin {
  let root = ''
  let cacheDir = ''
  let fontFile = ''
  return {
    name: 'lumavio:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      cacheDir = config.cacheDir
    },
    async buildStart() {
      const vantDir = dirname(createRequire(join(root, 'package.json')).resolve('vant/package.json'))
      const css = readFileSync(join(vantDir, 'es/icon/index.css'), 'utf8')
      const inline = INLINE_FONT.exec(css)
      if (!inline) this.error(`no inlined icon font in ${join(vantDir, 'es/icon/index.css')}`)
      const ownDir = options.sourceDir ?? join(root, 'src')
      let subset: IconSubset
      try {
        subset = await subsetIconFont(Buffer.from(inline[1]!, 'base64'), iconTable(css), [...codeUnder(ownDir), ...codeUnder(join(vantDir, 'es'))], (file) =>
          file.startsWith(ownDir + sep),
        )
      } catch (err) {
        this.error((err as Error).message)
      }
      const dir = join(cacheDir, 'lumavio-icons', createHash('sha256').update(subset.font).digest('hex').slice(0, 12))
      mkdirSync(dir, { recursive: true })
      fontFile = join(dir, 'vant-icon.woff2')
      writeFileSync(fontFile, subset.font)
    },
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('.css') || !INLINE_FONT.test(code)) return null
      const url = relative(dirname(id.split('?')[0]!), fontFile)
        .split(sep)
        .join('/')
      return code
        .replace(INLINE_FONT, `url("${url}") format("woff2")`)
        .replace(ICON_FACE, (face) =>
          /font-display/.test(face) ? face.replace(/font-display:\s*[a-z]+/, 'font-display:block') : face.replace('{', '{font-display:block;'),
        )
    },
  }
}
