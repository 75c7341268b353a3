import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The server's layers import downwards only: handlers over the domain's rules over the
 * repositories and the database. A repository knows the database and the row types, never a
 * rule, so the rules can change without the SQL and the SQL can be read without the rules.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return name.endsWith('.ts') ? [path] : []
  })
}

// import and export statements (over several lines too) and dynamic imports; not SQL's FROM in a text
const SPECIFIER = /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm

/** Every module each source file imports: a path under src/ for its own modules, the package name otherwise. */
function imports(): { file: string; target: string }[] {
  return files(SRC).flatMap((path) => {
    const file = relative(SRC, path).replace(/\.ts$/, '')
    return [...readFileSync(path, 'utf8').matchAll(SPECIFIER)]
      .map(([, a, b, c]) => a ?? b ?? c)
      .map((named) => ({
        file,
        target: named!.startsWith('.') ? relative(SRC, resolve(dirname(path), named!)).replace(/\.ts$/, '') : named!,
      }))
  })
}

const under = (folder: string) => (path: string) => path.startsWith(`${folder}/`)
const isStandIn = under('pay/gatewayStandIn')
const isGateway = (path: string) => path === 'pay/gateway'

const rules: [string, (file: string) => boolean, (target: string) => boolean][] = [
  ['domain/ imports nothing from api/', under('domain'), under('api')],
  ['db/ imports nothing from domain/', under('db'), under('domain')],
  ['db/repos/ imports nothing from domain/', under('db/repos'), under('domain')],
  // a repository knows the database, the row types and the contract's records only
  ['db/repos/ imports only db/, the contract and Node', under('db/repos'), (t) => !under('db')(t) && t !== '@lumavio/contract' && !t.startsWith('node:')],
  [
    'db/ imports nothing above it (api, pay, im, demo, …)',
    under('db'),
    (t) => !t.startsWith('node:') && !under('db')(t) && !['@lumavio/contract', 'better-sqlite3', 'pg', 'config'].includes(t),
  ],
  ['the gateway does not import its stand-in', isGateway, isStandIn],
  ['the stand-in does not import the gateway', isStandIn, isGateway],
]

describe('import directions on the server', () => {
  const all = imports()

  it('finds the imports it checks', () => {
    expect(all.filter((i) => under('domain')(i.file) && under('db/repos')(i.target)).length).toBeGreaterThan(20)
    expect(all.filter((i) => under('api')(i.file) && under('domain')(i.target)).length).toBeGreaterThan(20)
  })

  it.each(rules)('%s', (_name, isFile, isForbidden) => {
    const wrong = all.filter((i) => isFile(i.file) && isForbidden(i.target)).map((i) => `${i.file} -> ${i.target}`)
    expect(wrong).toEqual([])
  })
})
