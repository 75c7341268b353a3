import type { Plugin } from 'vite'

type Chunk = {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The first page is a lazy chunk like every page, so without help its files start only after the
 * entry has run, as a second wave. This names them in index.html (module preloads and the page's
 * styles), so that they load together with the entry.
 */
export function preloadFirstPage(pageFile: string): Plugin {
  return {
    name: 'lumavio:preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk') as unknown as Chunk[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // the page may be the facade of its chunk or one module of a group chunk
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(pageFile) || c.moduleIds.some((id) => id.endsWith(pageFile)))
        if (!page) throw new Error(`first page ${pageFile} not found in the build`)
        const inEntry = new Set<string>()
        const walk = (c: Chunk, into: Set<string>) => {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const i of c.imports) {
            const next = byName.get(i)
            if (next) walk(next, into)
          }
        }
        for (const c of chunks) if (c.isEntry) walk(c, inEntry)
        const files = new Set<string>()
        walk(page, files)
        const scripts = [...files].filter((f) => !inEntry.has(f))
        const styles = new Set<string>()
        for (const f of scripts) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css)
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
