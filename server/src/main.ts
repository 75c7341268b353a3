import { buildApp } from './app'
import { loadConfig, StartupError } from './config'
import { demoAccountLines, isEmpty, seedDemo } from './demo/seed'
import { withStartupLock } from './db/open'
import { listen, openDataDir } from './start'
import { RedisLimits } from './cluster/limiter'
import { connectRedis } from './cluster/redis'
import { drain } from './drain'

try {
  const config = loadConfig()
  const db = await openDataDir(config)
  // under the startup lock: of processes started together on an empty database, one seeds
  const seeded = await withStartupLock(db, async () => {
    if (!(await isEmpty(db))) return false
    await seedDemo(db, config)
    return true
  })
  if (seeded) console.log('[seed] demo data written')
  // with REDIS_URL the limits are counted once for every process that shares it
  const limitsRedis = config.redisUrl ? connectRedis(config.redisUrl, 'limits') : undefined
  const app = await buildApp({ db, config, logger: { level: 'warn' }, limits: limitsRedis && new RedisLimits(limitsRedis) })
  app.addHook('onClose', async () => limitsRedis?.disconnect())
  let url: string
  try {
    url = await listen(app, config)
  } catch (err) {
    await app.close()
    await db.close()
    throw err
  }

  // the address last, so that it is what the terminal shows
  console.log('')
  for (const lines of demoAccountLines) for (const line of await lines(config, db)) console.log(line)
  console.log(`\nLumavio is running: ${url}\n`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void drain(app, db)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (err) {
  if (!(err instanceof StartupError)) throw err
  console.error(`Lumavio cannot start: ${err.message}`)
  process.exit(1)
}
