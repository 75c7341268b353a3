import type { Db } from '../src/db/driver'
import { openDatabase } from '../src/db/open'

/** A fresh, migrated database for one test: in memory, or the file given where a test needs a second connection. */
export function openTestDatabase(file = ':memory:'): Promise<Db> {
  return openDatabase(file)
}
