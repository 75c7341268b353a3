import type { Plugin } from 'vite'

/**
 * The bundler's chunk-size warning, minus the chunks named by `lazyOnly` (module paths): those
 * are fetched only in a mode the default build never runs (the chat service's own SDK), so their
 * size costs no page anything. Every other chunk over the limit is still reported.
 */
export function chunkBudget(limitKb: number, lazyOnly: RegExp[]): Plugin {
  return {
    name: 'lumavio-chunk-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        const kb = Buffer.byteLength(out.code) / 1000
        if (kb <= limitKb) continue
        if (out.moduleIds.some((id) => lazyOnly.some((r) => r.test(id)))) continue
        this.warn(`chunk ${out.fileName} is ${Math.round(kb)} kB, over the ${limitKb} kB budget`)
      }
    },
  }
}
