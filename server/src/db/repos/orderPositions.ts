/*
 * Holds at most one position per order: a new report overwrites the stored one, so no track of
 * earlier positions builds up here.
 */
import type { Queryable } from '../driver'
import type { OrderPositionRow } from '../schema'

/**
 * The order id is left out because callers already pass it as the key.
 */
export type KeptPosition = Omit<OrderPositionRow, 'order_id'>

export async function positionOf(q: Queryable, orderId: number): Promise<KeptPosition | undefined> {
  return q.get<KeptPosition>('SELECT lat, lng, reported_at FROM order_positions WHERE order_id = ?', [orderId])
}

/** Keeps `p` as the order's one position, replacing the one before. */
export async function keepPosition(q: Queryable, orderId: number, p: KeptPosition): Promise<void> {
  // The upsert relies on order_id being unique; without that the conflict clause has nothing to
  // match.
  await q.run(
    `INSERT INTO order_positions (order_id, lat, lng, reported_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, reported_at = excluded.reported_at`,
    [orderId, p.lat, p.lng, p.reported_at],
  )
}

export async function dropPosition(q: Queryable, orderId: number): Promise<void> {
  await q.run('DELETE FROM order_positions WHERE order_id = ?', [orderId])
}
