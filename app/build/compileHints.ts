import type { Plugin } from 'vite'

/** V8's file-wide compile hint (Chromium 136 on): every function of the file is compiled eagerly. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface OutChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  imports: string[]
  map?: { mappings: string } | null
}

/**
 * Marks the entry and the chunks it imports statically (the first page's code) for eager
 * compilation. V8 then compiles their functions on the streaming thread while the file is still
 * downloading, instead of on the main thread at each function's first call while the first screen
 * is mounted. Lazy chunks are left as they are: most of their functions never run.
 */
export function compileHints(): Plugin {
  return {
    name: 'lumavio:compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the bundler's own last rewrites (the preload helper's list is put at the top of a chunk)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutChunk>()
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out as unknown as OutChunk)
        const marked = new Set<string>()
        const mark = (name: string) => {
          const chunk = chunks.get(name)
          if (!chunk || marked.has(name)) return
          marked.add(name)
          chunk.imports.forEach(mark)
        }
        for (const chunk of chunks.values()) if (chunk.isEntry) mark(chunk.fileName)
        for (const name of marked) {
          const chunk = chunks.get(name)!
          if (chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // the code moved down a line: so does every mapping
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
