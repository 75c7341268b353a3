/*
 * Stores a talent's reported position and pages through the stored ones; both paths first turn the
 * user id into a talent through requireTalent, whose id keys the rows.
 */
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { ApiError } from './errors'
import { addPosition, cityIdByName, positionPage } from '../db/repos/workspace'
import { nearestCity } from '../map/geo'
import { formatChinaTime } from './time'
import { requireTalent } from './talentProfile'

export const POSITION_PAGE_SIZE = 10

/** Publishes the talent's position: distances and the talent's city follow it, the history keeps it. */
export async function publishPosition(db: Db | Tx, userId: number, p: { lat: number; lng: number; address: string }): Promise<void> {
  const t = await requireTalent(db, userId)
  const address = p.address.trim()
  // Tested after trimming, so an address of spaces alone is refused too, before anything is
  // written.
  if (!address) throw new ApiError('请先获取当前位置')
  // The city follows from the coordinates alone; the address text is stored but never consulted
  // for it.
  const cityId = await cityIdByName(db, nearestCity(p.lat, p.lng).name)
  await inWrite(db, (tx) => addPosition(tx, t.id, { lat: p.lat, lng: p.lng, address, cityId }))
}

export async function positionHistory(q: Queryable, userId: number, page: number) {
  const t = await requireTalent(q, userId)
  return (await positionPage(q, t.id, page, POSITION_PAGE_SIZE)).map((r) => ({ address: r.address, add_time_time: formatChinaTime(r.created_at, false) }))
}
