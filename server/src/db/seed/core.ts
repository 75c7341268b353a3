import type { DB } from '../open'
import type { ServerConfig } from '../../config'

/** Cities and documents; the data files are written by the domains that own them. */
export function seedCore(db: DB, config: ServerConfig): void {
  void db
  void config
}
