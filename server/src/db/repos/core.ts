import type { DocumentRecord } from '@lumavio/contract'
import type { Queryable } from '../driver'
import type { CityRow, DocumentRow } from '../schema'

export async function documentByKey(q: Queryable, key: string): Promise<DocumentRecord | undefined> {
  return q.get<Pick<DocumentRow, 'name' | 'value'>>('SELECT name, value FROM documents WHERE key = ?', [key])
}

/** The city of a name, with or without the "市" the map service adds. */
export async function cityIdByName(q: Queryable, name: string): Promise<number | undefined> {
  const row = await q.get<Pick<CityRow, 'id'>>('SELECT id FROM cities WHERE name = ? OR name = ?', [name, `${name}市`])
  return row?.id
}
