import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)((?:,url\([^)]*\) ?format\("[a-z]+"\))*)/

/**
 * Vant's icon font arrives inlined in its CSS (about 30 KB that does not compress) with
 * fallbacks on a third-party host. In the build it becomes a file of its own, fetched only when
 * an icon is drawn, and the third-party fallbacks go.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'lumavio:icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile: string | null = null
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css') || typeof item.source !== 'string') continue
        const m = INLINE_FONT.exec(item.source)
        if (!m) continue
        if (!fontFile) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
          fontFile = this.getFileName(ref)
        }
        const base = fontFile.split('/').pop()!
        item.source = item.source.replace(INLINE_FONT, `url(./${base}) format("woff2")`)
      }
    },
  }
}
