/*
 * Records where a talent is and reads the recorded positions back a page at a time. Both paths
 * first turn the user into a talent record through requireTalent, and the later repository calls
 * use that record's id, not the user's.
 */
import type { DB } from '../db/open'
import { ApiError } from './errors'
import { addPosition, cityIdByName, positionPage } from '../db/repos/workspace'
import { nearestCity } from '../map/geo'
import { formatChinaTime } from './time'
import { requireTalent } from './talentProfile'

export const POSITION_PAGE_SIZE = 10

/** Publishes the talent's position: distances and the talent's city follow it, the history keeps it. */
export function publishPosition(db: DB, userId: number, p: { lat: number; lng: number; address: string }): void {
  const t = requireTalent(db, userId)
  const address = p.address.trim()
  if (!address) throw new ApiError('请先获取当前位置')
  // The city is worked out from the coordinates; the address text only has to be non-blank.
  const cityId = cityIdByName(db, nearestCity(p.lat, p.lng).name)
  db.transaction(() => addPosition(db, t.id, { lat: p.lat, lng: p.lng, address, cityId }))()
}

export function positionHistory(db: DB, userId: number, page: number) {
  const t = requireTalent(db, userId)
  return positionPage(db, t.id, page, POSITION_PAGE_SIZE).map((r) => ({ address: r.address, add_time_time: formatChinaTime(r.created_at, false) }))
}
