/*
 * Leaves the database unchanged, because both arguments are discarded without being read.
 */
import type { DB } from '../open'
import type { ServerConfig } from '../../config'

export function seedBooking(db: DB, config: ServerConfig): void {
  void db
  void config
}
