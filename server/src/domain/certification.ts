import type { DB } from '../db/open'

/**
 * The approved real name of a user, or null while the user is not certified. An approved
 * certification writes the name and the identity number into the user's record.
 */
export function certifiedName(db: DB, userId: number): string | null {
  const row = db.prepare('SELECT real_name, id_code FROM users WHERE id = ?').get(userId) as { real_name: string; id_code: string } | undefined
  if (!row || !row.id_code || row.id_code === '0' || !row.real_name) return null
  return row.real_name
}
