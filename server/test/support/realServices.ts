import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
// s3rver has no types of its own
// @ts-expect-error untyped package
import S3rver from 's3rver'

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  url: string
  stop(): Promise<void>
}

/** A real Redis (Debian's redis-server) on a free port, with nothing kept on disk. */
export async function startRedis(): Promise<RunningService> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-redis-'))
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: 'ignore',
  })
  let spawnError: Error | undefined
  child.on('error', (err) => (spawnError = err))
  const url = `redis://127.0.0.1:${port}`
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
  probe.on('error', () => undefined) // refused until the server listens
  const until = Date.now() + 10_000
  for (;;) {
    try {
      await probe.connect()
      await probe.ping()
      break
    } catch (err) {
      if (spawnError) throw new Error(`redis-server could not be run (install Debian's redis-server package): ${spawnError.message}`, { cause: err })
      if (Date.now() > until || child.exitCode !== null) throw new Error(`redis-server did not start: ${(err as Error).message}`, { cause: err })
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  probe.disconnect()
  return {
    url,
    async stop() {
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A real S3-protocol server (s3rver) on a free port with the named buckets. */
export async function startS3(buckets: string[]): Promise<RunningService & { accessKeyId: string; secretAccessKey: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: buckets.map((name) => ({ name })) })
  const { port } = (await server.run()) as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    // s3rver's fixed test credentials
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
