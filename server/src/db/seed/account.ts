/*
 * Writes nothing: both parameters are discarded, so a call adds no rows.
 */
import type { DB } from '../open'
import type { ServerConfig } from '../../config'

export function seedAccount(db: DB, config: ServerConfig): void {
  void db
  void config
}
