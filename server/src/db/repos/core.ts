import type { DocumentRecord } from '@lumavio/contract'
import type { DB } from '../open'
import { sql } from './statements'

export function documentByKey(db: DB, key: string): DocumentRecord | undefined {
  return sql(db, 'SELECT name, value FROM documents WHERE key = ?').get(key) as DocumentRecord | undefined
}

/** The city of a name, with or without the "市" the map service adds. */
export function cityIdByName(db: DB, name: string): number | undefined {
  const row = sql(db, 'SELECT id FROM cities WHERE name = ? OR name = ?').get(name, `${name}市`) as { id: number } | undefined
  return row?.id
}
