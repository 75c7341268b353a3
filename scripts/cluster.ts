// npm run cluster: a local cluster for trying the many-process layout on one machine. Three server
// processes (CLUSTER_SIZE) on a throwaway PostgreSQL, one Redis, one S3-protocol server (s3rver),
// behind a small round-robin proxy with WebSocket forwarding on CLUSTER_PORT (default 8080).
// Everything is removed on Ctrl-C. Needs Debian's postgresql and redis-server packages.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startLocalCluster } from '../server/test/support/localCluster.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const size = Number(process.env.CLUSTER_SIZE || 3)
const port = Number(process.env.CLUSTER_PORT || 8080)
const pgScript = join(root, 'scripts', 'pg-test-cluster.sh')
const pgDir = mkdtempSync(join(tmpdir(), 'lumavio-cluster-pg-'))

const stopPostgres = () => {
  try {
    execFileSync(pgScript, ['stop', pgDir], { stdio: 'ignore' })
  } catch {
    // already stopped
  }
  rmSync(pgDir, { recursive: true, force: true })
}

let databaseUrl: string
try {
  databaseUrl = execFileSync(pgScript, ['start', pgDir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim()
} catch {
  stopPostgres()
  console.error('PostgreSQL could not be started (install Debian’s postgresql package)')
  process.exit(1)
}

console.log(`Starting ${size} server processes on ${databaseUrl} …`)
let cluster: Awaited<ReturnType<typeof startLocalCluster>>
try {
  cluster = await startLocalCluster(databaseUrl, size, { CLIENT_DIR: join(root, 'app', 'dist'), SMS_FIXED_CODE: process.env.SMS_FIXED_CODE ?? '' }, port)
} catch (err) {
  stopPostgres()
  console.error(`The cluster could not start: ${(err as Error).message}`)
  process.exit(1)
}

console.log('')
for (const [i, p] of cluster.processes.entries()) console.log(`  process ${i + 1}: ${p.url} (pid ${p.child.pid})`)
console.log(`  Redis: ${cluster.env.REDIS_URL}   S3: ${cluster.env.S3_ENDPOINT}   PostgreSQL: ${databaseUrl}`)
console.log(`\nLumavio cluster is running: ${cluster.url}\n(kill a process by its pid to watch the others take over; Ctrl-C stops everything)\n`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await cluster.stop()
  stopPostgres()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
