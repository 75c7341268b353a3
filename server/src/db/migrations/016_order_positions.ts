import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * order_positions: the last position the talent's phone reported for an order on its way to the
 * meeting point, one row per order; the row goes as soon as the order leaves that state.
 */
const sqlText = /* sql */ `
CREATE TABLE IF NOT EXISTS order_positions (
  order_id INTEGER PRIMARY KEY REFERENCES service_orders(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  reported_at INTEGER NOT NULL
);
`

export default {
  version: 16,
  name: 'order_positions',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
