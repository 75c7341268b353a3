// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../../build/compileHints.ts'

/**
 * The hook is in object form, so the function to call sits under handler.
 */
type Hook = { handler: (options: unknown, bundle: Record<string, unknown>) => void }

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  map: { mappings: string } | null
}

const chunk = (fileName: string, over: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  code: `export const name = ${JSON.stringify(fileName)}`,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  map: null,
  ...over,
})

/**
 * Calls the hook without a bundler; it edits the chunks of the given bundle in place.
 */
function build(bundle: Record<string, unknown>): void {
  ;(compileHints().generateBundle as unknown as Hook).handler({}, bundle)
}

describe('the compile hint', () => {
  it('marks the entry and what it imports statically, once each, and leaves the lazy pages and the assets alone', () => {
    // home and runtime import each other, so following static imports must cope with a cycle. info
    // is reached only through a dynamic import and stays unmarked.
    const bundle = {
      entry: chunk('assets/index.js', { isEntry: true, imports: ['assets/home.js'] }),
      home: chunk('assets/home.js', { imports: ['assets/runtime.js'], dynamicImports: ['assets/info.js'] }),
      runtime: chunk('assets/runtime.js', { imports: ['assets/home.js'] }),
      info: chunk('assets/info.js', { imports: ['assets/runtime.js'] }),
      css: { type: 'asset', fileName: 'assets/home.css', source: 'a{}' },
    }
    build(bundle)
    // The second run proves that a chunk already marked is not marked again.
    build(bundle)
    // Splitting on the hint yields one piece more than there are hints, so subtracting 1 gives the
    // count.
    const hinted = (c: Chunk) => c.code.split(COMPILE_HINT).length - 1
    expect([bundle.entry, bundle.home, bundle.runtime, bundle.info].map(hinted)).toEqual([1, 1, 1, 0])
    expect(bundle.home.code).toBe(`${COMPILE_HINT}\nexport const name = "assets/home.js"`)
    expect(bundle.css.source).toBe('a{}')
  })

  it('moves a marked chunk’s source map down by the line it adds', () => {
    const bundle = { entry: chunk('assets/index.js', { isEntry: true, map: { mappings: 'AAAA,CAAC' } }) }
    build(bundle)
    // In source map mappings a semicolon ends a generated line, so one in front stands for the
    // added hint line, which maps to nothing.
    expect(bundle.entry.map?.mappings).toBe(';AAAA,CAAC')
  })
})
