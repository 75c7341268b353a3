// BENCH_CLUSTER=1,2,4 npm run bench -- --server-only: the server's throughput with 1, 2 and 4
// processes on one PostgreSQL (DATABASE_URL's server, else a throwaway one from
// scripts/pg-test-cluster.sh), one Redis and one S3-protocol server: the local cluster of
// `npm run cluster`. The load goes straight to the processes, the connections split evenly over
// them, as a production balancer spreads them; the small proxy of the local cluster is a single
// node process and would measure itself. Requests/s add up over the processes; p99 is the worst.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freshDatabase } from './freshDatabase.mjs'
import { startLocalCluster } from '../server/test/support/localCluster.ts'
import { callApi, demoLogin } from '../server/test/support/serverProcess.ts'

const CONNECTIONS = 100
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]

function postgresServer() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => {} }
  const script = fileURLToPath(new URL('../scripts/pg-test-cluster.sh', import.meta.url))
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-bench-pg-'))
  const url = execFileSync(script, ['start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim()
  return {
    url,
    stop: () => {
      execFileSync(script, ['stop', dir], { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function load(url, body, connections, seconds) {
  return new Promise((resolve, reject) =>
    autocannon(
      { url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections, duration: seconds },
      (err, r) => (err ? reject(err) : resolve(r)),
    ),
  )
}

/** One round: every process under its share of the connections at once. */
async function round(bases, op, seconds) {
  const share = Math.ceil(CONNECTIONS / bases.length)
  const results = await Promise.all(bases.map((b) => load(op.url(b), op.body, share, seconds)))
  for (const r of results) if (r.non2xx || r.errors) throw new Error(`${op.name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { rps: results.reduce((n, r) => n + r.requests.average, 0), p99: Math.max(...results.map((r) => r.latency.p99)) }
}

export async function clusterBench(sizes, runs) {
  const server = postgresServer()
  const rows = []
  try {
    for (const size of sizes) {
      const db = await freshDatabase(server.url, `lumavio_cluster_bench_${size}`)
      const cluster = await startLocalCluster(db.url, size)
      try {
        const bases = cluster.processes.map((p) => p.url)
        const token = await demoLogin(cluster.url, '13800000001')
        const city = await callApi(cluster.url, 'index/cityid', { name: '许昌市' })
        const api = (s) => (base) => `${base}api.php?s=${s}&token=${token}&application=app`
        const ops = [
          { name: 'index/index', url: api('index/index'), body: { city_id: city.data, lat: 34.0257, lng: 113.8161, service_id: '' } },
          { name: 'serviceorder/index', url: api('serviceorder/index'), body: { page: 1, page_size: 10 } },
          { name: 'user/saveprofile', url: api('user/saveprofile'), body: { nickname: '压测用户', gender: '1', birthday: '1995-05-05', avatar: '' } },
        ]
        for (const op of ops) {
          const check = await callApi(bases[0], op.name, op.body, token)
          if (check.code !== 0) throw new Error(`${op.name} refused: ${check.msg}`)
          await round(bases, op, 1)
          const rounds = []
          for (let i = 0; i < runs; i++) rounds.push(await round(bases, op, 3))
          const row = { processes: size, op: op.name, rps: median(rounds.map((r) => r.rps)), p99: median(rounds.map((r) => r.p99)) }
          rows.push(row)
          console.log(
            `   ${String(size).padStart(2)} process${size > 1 ? 'es' : '  '}  ${op.name.padEnd(20)} ${String(Math.round(row.rps)).padStart(6)} requests/s   p99 ${row.p99} ms`,
          )
        }
      } finally {
        await cluster.stop()
        await db.drop()
      }
    }
  } finally {
    server.stop()
  }
  return rows
}
