// Prints the routes whose page file does not exist yet (they show "该页面即将上线").
import { existsSync, readFileSync } from 'node:fs'

const table = readFileSync(new URL('../app/src/frame/routes.ts', import.meta.url), 'utf8')
const routes = [...table.matchAll(/\{ path: '([^']+)', title: '([^']*)'/g)].map((m) => ({ path: m[1], title: m[2] }))
const missing = routes.filter((r) => !existsSync(new URL(`../app/src/${r.path}.vue`, import.meta.url)))
for (const r of missing) console.log(`- \`${r.path}\`${r.title ? ` (${r.title})` : ''}`)
console.error(`${routes.length - missing.length} of ${routes.length} pages built`)
