import type { DB } from '../open'
import type { ServerConfig } from '../../config'

export function seedDiscovery(db: DB, config: ServerConfig): void {
  void db
  void config
}
