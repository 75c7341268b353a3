import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db/open'
import { demoAccountLines, isEmpty, seedDemo } from './db/seed'

const config = loadConfig()
const db = openDatabase(join(config.dataDir, 'lumavio.db'))
if (isEmpty(db)) {
  seedDemo(db, config)
  console.log('[seed] demo data written')
}
const app = await buildApp({ db, config, logger: false })
await app.listen({ port: config.port, host: config.host })
const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(`\nLumavio is running: ${url}\n`)
for (const lines of demoAccountLines) for (const line of lines(config)) console.log(line)

const stop = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
