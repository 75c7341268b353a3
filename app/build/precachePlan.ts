import type { Plugin } from 'vite'

/** One precache entry as Workbox hands it to a manifest transform. */
type Entry = { url: string; revision: string | null; size: number }

type Chunk = {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * What the service worker downloads when it installs: index.html, the entry with everything it
 * imports, the pages one tap away from the first page (each with what it imports) and the few
 * public files the first screen draws. Every other file is cached when it is first used (the
 * runtime caching in appShell.ts), so the chat SDK, which the default chat mode never loads, is
 * never fetched for the cache.
 */
export function precachePlan(opts: { pages: string[]; publicFiles: RegExp }): {
  plugin: Plugin
  transform: (entries: Entry[]) => Promise<{ manifest: Entry[]; warnings: string[] }>
} {
  const keep = new Set<string>()
  const plugin: Plugin = {
    name: 'lumavio:precache-plan',
    apply: 'build',
    generateBundle(_out, bundle) {
      keep.clear()
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[]
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const take = (c: Chunk) => {
        if (keep.has(c.fileName)) return
        keep.add(c.fileName)
        for (const css of c.viteMetadata?.importedCss ?? []) keep.add(css)
        for (const asset of c.viteMetadata?.importedAssets ?? []) keep.add(asset)
        for (const i of c.imports) {
          const next = byName.get(i)
          if (next) take(next)
        }
      }
      for (const c of chunks) if (c.isEntry) take(c)
      for (const page of opts.pages) {
        const file = `/src/${page}.vue`
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(file) || c.moduleIds.some((id) => id.endsWith(file)))
        if (!chunk) throw new Error(`page ${page} not found in the build, for the precache`)
        take(chunk)
      }
      // the style sheets name the icon font; it is drawn on the first screen
      for (const [name, item] of Object.entries(bundle)) if (item.type === 'asset' && name.endsWith('.woff2')) keep.add(name)
    },
  }
  const transform = async (entries: Entry[]) => ({
    manifest: entries.filter((e) => e.url === 'index.html' || keep.has(e.url) || opts.publicFiles.test(e.url)),
    warnings: [],
  })
  return { plugin, transform }
}
