// The bare-Fastify ceiling for the server figures: each operation's answer is fetched once from the
// real server, then a bare Fastify process answers the same address with the same bytes.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

/** The real server's answer to `op` once: status, content-type and body bytes. */
async function answerOf(op) {
  const res = await fetch(op.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(op.body) })
  const body = Buffer.from(await res.arrayBuffer())
  if (!res.ok) throw new Error(`${op.name}: HTTP ${res.status}`)
  const code = JSON.parse(body.toString('utf8')).code
  if (Number(code) !== 0) throw new Error(`${op.name}: answered code ${code}`)
  return { path: op.name, type: res.headers.get('content-type') ?? 'application/json', body: body.toString('base64'), bytes: body.length }
}

/**
 * Starts the bare server with the answers of `ops`; resolves the same operations pointed at it
 * (`ceilingOps`), each answer's size and `stop`.
 */
export async function startCeiling(ops) {
  const answers = await Promise.all(ops.map(answerOf))
  const child = spawn(process.execPath, [fileURLToPath(new URL('./bareServer.mjs', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin.end(`${JSON.stringify(answers)}\n`)
  const { url } = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (l) => resolve(JSON.parse(l)))
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
  const bytes = Object.fromEntries(answers.map((a) => [a.path, a.bytes]))
  const ceilingOps = ops.map((op) => ({ ...op, url: `${url}api.php?s=${op.name}&token=&application=app` }))
  return { ceilingOps, bytes, stop: () => child.kill('SIGTERM') }
}
