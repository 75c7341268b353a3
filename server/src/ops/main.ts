import { loadConfig, StartupError } from '../config'
import { wireHooks } from '../hooks'
import { openDataDir } from '../start'
import { registerAllOps } from './commands'
import { runOps, usageText } from './registry'
import { liveThroughOutbox } from '../im/liveOutbox'

// Works on the running server's DATA_DIR: the same database file (WAL lets both write).
registerAllOps()
const argv = process.argv.slice(2)
if (!argv.length) {
  console.error(usageText())
  process.exit(2)
}
try {
  const config = loadConfig()
  const db = await openDataDir(config)
  wireHooks()
  // what the command changes reaches the users' open apps through the running server
  const closeLive = liveThroughOutbox(db)
  const code = await runOps(argv, { db, config, print: (l) => console.log(l), printError: (l) => console.error(l) })
  await closeLive()
  await db.close()
  process.exit(code)
} catch (err) {
  if (!(err instanceof StartupError)) throw err
  console.error(`npm run ops cannot open the data: ${err.message}`)
  process.exit(1)
}
