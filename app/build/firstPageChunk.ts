import type { Plugin } from 'vite'
import { dirname, resolve, sep } from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Vant's index re-exports every component; the component resolver imports through it. */
const isVantIndex = (id: string) => /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)

/**
 * The modules the entry and the first page import, as they will run: through Vant's index only
 * into the components whose styles the importer imports too (the resolver imports both for each
 * component drawn), not into every component the index names.
 */
function staticClosure(from: string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    const imports = graph.getModuleInfo(id)?.importedIds ?? []
    for (const next of imports) {
      if (!isVantIndex(next)) walk(next)
      else {
        seen.add(next)
        for (const part of graph.getModuleInfo(next)?.importedIds ?? []) {
          const styles = `${dirname(part)}${sep}style${sep}`
          if (imports.some((i) => i.startsWith(styles))) walk(part)
        }
      }
    }
  }
  for (const id of from) walk(id)
  return seen
}

/**
 * The entry and the first page with everything they import go in one chunk (with one style
 * sheet), so that the first page arrives as two small files and one large one rather than as
 * two dozen that hold the phone's few connections; every other page stays its own lazy chunk.
 */
export function firstPageChunk(entryFile: string, pageFile: string, name = 'home'): Plugin {
  let root = process.cwd()
  return {
    name: 'lumavio:first-page-chunk',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    outputOptions(output) {
      const from = [resolve(root, entryFile), resolve(root, pageFile)]
      let first: Set<string> | null = null
      return {
        ...output,
        codeSplitting: {
          // the group takes only these modules: what else they share with other pages is split as usual
          includeDependenciesRecursively: false,
          groups: [
            {
              name: (id: string, ctx: ModuleGraph) => {
                first ??= staticClosure(from, ctx)
                return first.has(id) ? name : null
              },
              debugName: name,
            },
          ],
        },
      }
    },
  }
}
