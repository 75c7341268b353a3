import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * Indexes for the order lists and the sessions of a user.
 * service_orders_user_newest / _waiter_newest: a list without a status filter reads the newest
 * orders of one customer or talent in index order instead of sorting them all.
 * service_orders_unpaid_due: a customer's unpaid orders by age, for the sweep of those whose hold
 * ran out (every customer's list asks).
 * tokens_user: signing out everywhere and the chat signature's live sessions look tokens up by user.
 */
const sqlText = /* sql */ `
CREATE INDEX IF NOT EXISTS service_orders_user_newest ON service_orders(user_id, id);
CREATE INDEX IF NOT EXISTS service_orders_waiter_newest ON service_orders(waiter_id, id);
CREATE INDEX IF NOT EXISTS service_orders_unpaid_due ON service_orders(status, user_id, add_time);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
`

export default {
  version: 7,
  name: 'order_list_indexes',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
