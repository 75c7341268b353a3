import type { DB } from '../open'
import type { ServerConfig } from '../../config'

export function seedOrders(db: DB, config: ServerConfig): void {
  void db
  void config
}
