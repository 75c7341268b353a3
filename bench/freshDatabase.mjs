import pg from 'pg'

/**
 * A new, empty database `name` on the PostgreSQL server of `serverUrl` (one left by an earlier run
 * is dropped first): its URL, and how to drop it after the run. The database named in `serverUrl`
 * is not touched.
 */
export async function freshDatabase(serverUrl, name) {
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
