import { buildApp } from './app'
import { loadConfig, StartupError } from './config'
import { demoAccountLines, isEmpty, seedDemo } from './db/seed'
import { withStartupLock } from './db/open'
import { listen, openDataDir } from './start'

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
  const app = await buildApp({ db, config, logger: { level: 'warn' } })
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
  const stop = async () => {
    if (stopping) return
    stopping = true
    // connections that do not finish must not keep the port
    setTimeout(() => process.exit(1), 5000).unref()
    try {
      await app.close()
      await db.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
} catch (err) {
  if (!(err instanceof StartupError)) throw err
  console.error(`Lumavio cannot start: ${err.message}`)
  process.exit(1)
}
