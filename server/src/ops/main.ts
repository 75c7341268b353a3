import { loadConfig, StartupError } from '../config'
import { openDataDir } from '../start'
import { DEFAULT_SCRYPT_N, setPasswordScryptN } from '../domain/passwords'
import { registerAllOps } from './commands'
import { runOps, usageText } from './registry'
import { liveFromOtherProcess } from '../im/otherProcess'

// Works on the running server's DATA_DIR: the same database file (WAL lets both write).
registerAllOps()
const argv = process.argv.slice(2)
if (!argv.length) {
  console.error(usageText())
  process.exit(2)
}
let config: ReturnType<typeof loadConfig>
let db: Awaited<ReturnType<typeof openDataDir>>
try {
  config = loadConfig()
  setPasswordScryptN(config.passwordScryptN ?? DEFAULT_SCRYPT_N)
  db = await openDataDir(config)
} catch (err) {
  if (!(err instanceof StartupError)) throw err
  console.error(`npm run ops cannot open the data: ${err.message}`)
  process.exit(1)
}
// what the command changes reaches the users' open apps through the running server
const closeLive = liveFromOtherProcess(db, config)
let code: number
try {
  code = await runOps(argv, { db, config, print: (l) => console.log(l), printError: (l) => console.error(l) })
} catch (err) {
  // a fault of the command or the database, not a refusal: one line, the data as it was
  console.error(`npm run ops -- ${argv.slice(0, 2).join(' ')} failed: ${(err as Error)?.message?.split('\n')[0] ?? String(err)}`)
  code = 1
}
await closeLive()
await db.close()
process.exit(code)
