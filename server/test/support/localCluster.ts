import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevProxy } from '../../src/cluster/devProxy'
import { loadTestPayKeys, PAY_KEYS_FILE } from '../../src/pay/payKeys'
import { startRedis, startS3 } from './realServices'
import { startServerProcess, type ServerProcess } from './serverProcess'

export interface LocalCluster {
  /** the proxy's address: what a phone or a load test talks to */
  url: string
  processes: ServerProcess[]
  /** The process an open WebSocket through the proxy (by its local port) was forwarded to. */
  processOf(clientPort: number): ServerProcess | undefined
  /** the settings each process was started with */
  env: Record<string, string>
  stop(): Promise<void>
}

/**
 * `count` server processes on one PostgreSQL database, one real Redis and one S3-protocol server,
 * behind the round-robin proxy. Each process has a data folder of its own, so nothing is shared
 * through the disk; the payment stand-in's test keys come to each in `PAY_TEST_KEYS`, as a real
 * gateway's keys are given to every process.
 */
export async function startLocalCluster(databaseUrl: string, count = 3, extraEnv: Record<string, string> = {}, proxyPort = 0): Promise<LocalCluster> {
  const [redis, s3] = await Promise.all([startRedis(), startS3(['lumavio-uploads', 'lumavio-private'])])
  const dirs = Array.from({ length: count }, () => mkdtempSync(join(tmpdir(), 'lumavio-node-')))
  const keysDir = mkdtempSync(join(tmpdir(), 'lumavio-paykeys-'))
  loadTestPayKeys(keysDir)
  const payTestKeys = readFileSync(join(keysDir, PAY_KEYS_FILE), 'utf8')
  rmSync(keysDir, { recursive: true, force: true })
  const env: Record<string, string> = {
    DATABASE_URL: databaseUrl,
    TOKEN_PEPPER: randomBytes(32).toString('hex'),
    IM_SECRET: randomBytes(32).toString('hex'),
    REDIS_URL: redis.url,
    S3_ENDPOINT: s3.url,
    S3_BUCKET: 'lumavio-uploads',
    S3_PRIVATE_BUCKET: 'lumavio-private',
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    // the proxy names the phone's address; per-address limits count the phone, not the proxy
    TRUST_PROXY: '127.0.0.1',
    PAY_TEST_KEYS: payTestKeys,
    ...extraEnv,
  }
  const processes: ServerProcess[] = []
  const stopAll = async () => {
    await Promise.all(
      processes.map(async (p) => {
        if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM')
        await Promise.race([p.exited, new Promise((r) => setTimeout(r, 12_000))])
        if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL')
      }),
    )
    await Promise.all([redis.stop(), s3.stop()])
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
  try {
    // the first seeds an empty database under the startup lock; the others find it seeded
    const started = await Promise.allSettled(dirs.map((dir) => startServerProcess({ ...env, DATA_DIR: dir, INIT_CWD: dir })))
    for (const s of started) if (s.status === 'fulfilled') processes.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    const proxy = await startDevProxy(
      processes.map((p) => p.url),
      proxyPort,
    )
    return {
      url: proxy.url,
      processes,
      processOf: (port) => processes.find((p) => p.url === proxy.backendOf(port)),
      env,
      async stop() {
        await proxy.close()
        await stopAll()
      },
    }
  } catch (err) {
    await stopAll()
    throw err
  }
}
