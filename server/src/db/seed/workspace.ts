import type { Tx } from '../driver'
import { now } from '../open'
import { TALENT_RATE_PERCENT } from '../../domain/talentRules'

/**
 * Talents keep the share the app tells them; the demo talent 林夏 has a region and a short
 * history of published positions. Runs before the sample orders, which settle at this rate.
 */
export async function seedWorkspace(tx: Tx): Promise<void> {
  await tx.run('UPDATE waiters SET rate_percent = ?', [TALENT_RATE_PERCENT])
  const w = await tx.get<{ id: number; lat: number | null; lng: number | null; address: string }>(
    "SELECT w.id, w.lat, w.lng, w.address FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13900000001'",
  )
  if (!w || w.lat === null || w.lng === null) return
  await tx.run("UPDATE waiters SET province = '410000', city = '411000', county = '411002', address_info = '河南省 许昌市 魏都区', wechat = 'linxia_demo' WHERE id = ?", [w.id])
  const t = now()
  const insert = 'INSERT INTO waiter_positions (waiter_id, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?)'
  await tx.run(insert, [w.id, w.lat + 0.01, w.lng - 0.008, '河南省许昌市魏都区七一路', t - 3 * 86400])
  await tx.run(insert, [w.id, w.lat, w.lng, w.address || '河南省许昌市魏都区', t - 86400])
}
