// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The client's folders import downwards only: pages over components over composables over the
 * frame, the platform and the API client over utils. A file lower down never reaches up, so a
 * module can be read, tested and replaced without what stands on it.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

const FORBIDDEN: Record<string, string[]> = {
  utils: ['api', 'frame', 'platform', 'composables', 'components', 'custom-tab-bar', 'pages'],
  api: ['frame', 'platform', 'composables', 'components', 'custom-tab-bar', 'pages'],
  frame: ['api', 'platform', 'composables', 'components', 'custom-tab-bar', 'pages'],
  platform: ['composables', 'components', 'custom-tab-bar', 'pages'],
  composables: ['components', 'custom-tab-bar', 'pages'],
  'custom-tab-bar': ['composables', 'components', 'pages'],
  components: ['pages'],
}

/** Files that stand in for a page, and so draw with what pages draw with. */
const PAGE_LIKE = new Set(['frame/ComingSoon.vue'])

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g

/** Every module each source file imports, as paths under src/ (or the package name). */
function imports(): { file: string; target: string }[] {
  return files(SRC).flatMap((path) => {
    const file = relative(SRC, path)
    return [...readFileSync(path, 'utf8').matchAll(SPECIFIER)].map(([, named]) => ({
      file,
      target: named!.startsWith('.') ? relative(SRC, resolve(dirname(path), named!)) : named!.startsWith('@/') ? named!.slice(2) : named!,
    }))
  })
}

const folder = (path: string): string => (path.includes('/') ? path.split('/')[0]! : '')

describe('import directions in the client', () => {
  const all = imports()

  it('finds the imports it checks', () => {
    expect(all.filter((i) => folder(i.file) === 'pages' && folder(i.target) === 'components').length).toBeGreaterThan(10)
  })

  it.each(Object.entries(FORBIDDEN))('nothing in %s/ imports from %j', (from, forbidden) => {
    const wrong = all
      .filter((i) => folder(i.file) === from && !PAGE_LIKE.has(i.file) && forbidden.includes(folder(i.target)))
      .map((i) => `${i.file} -> ${i.target}`)
    expect(wrong).toEqual([])
  })

  it('nothing reaches the server or outside src/ but the contract', () => {
    const wrong = all.filter((i) => i.target.startsWith('..') || i.target.startsWith('@lumavio/server')).map((i) => `${i.file} -> ${i.target}`)
    expect(wrong).toEqual([])
  })

  it('the .ts files in components/ are components themselves', () => {
    const modules = files(join(SRC, 'components')).filter((p) => p.endsWith('.ts'))
    const notComponents = modules.filter((p) => !/define(Async)?Component\(/.test(readFileSync(p, 'utf8'))).map((p) => relative(SRC, p))
    expect(notComponents).toEqual([])
  })
})
