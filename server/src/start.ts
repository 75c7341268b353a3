import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { safeDatabaseUrl, StartupError, type ServerConfig } from './config'
import type { Db } from './db/driver'
import { openDatabase } from './db/open'

export const DB_FILE = 'lumavio.db'

/**
 * Opens the server's database, brought up to the newest schema: the PostgreSQL database of
 * DATABASE_URL when it is set, else the SQLite file of DATA_DIR.
 */
export async function openDataDir(config: ServerConfig): Promise<Db> {
  if (config.databaseUrl) {
    try {
      return await openDatabase(config.databaseUrl)
    } catch (err) {
      const why = (err as Error).message.split('\n')[0]
      throw new StartupError(
        `the database ${safeDatabaseUrl(config.databaseUrl)} cannot be opened (${why}): start PostgreSQL, check DATABASE_URL, or unset it for the SQLite file in DATA_DIR`,
      )
    }
  }
  const file = join(config.dataDir, DB_FILE)
  try {
    return await openDatabase(file)
  } catch (err) {
    const why = (err as Error).message.split('\n')[0]
    throw new StartupError(`the database ${file} cannot be opened (${why}): move that file away or set DATA_DIR to another folder`)
  }
}

/** Listens on HOST:PORT; a port that is taken or not allowed becomes one line naming the setting. */
export async function listen(app: FastifyInstance, config: ServerConfig): Promise<string> {
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE')
      throw new StartupError(`port ${config.port} is already in use: stop the other server or set PORT to a free port (e.g. PORT=${config.port + 1})`)
    if (code === 'EACCES') throw new StartupError(`port ${config.port} needs more rights than this user has: set PORT to 1024 or above`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new StartupError(`HOST ${config.host} is not an address of this machine: set HOST (e.g. 127.0.0.1 or 0.0.0.0)`)
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  return `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}/`
}
