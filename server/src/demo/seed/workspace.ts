import type { Tx } from '../../db/driver'
import { addPosition, setEveryRate, setWaiterRegion, talentByMobile } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import { TALENT_RATE_PERCENT } from '../../domain/talentRules'

/**
 * Talents keep the share the app tells them; the demo talent 林夏 has a region and a short
 * history of published positions. Runs before the sample orders, which settle at this rate.
 */
export async function seedWorkspace(tx: Tx): Promise<void> {
  await setEveryRate(tx, TALENT_RATE_PERCENT)
  const w = await talentByMobile(tx, '13900000001')
  if (!w || w.lat === null || w.lng === null) return
  await setWaiterRegion(tx, w.id, { province: '410000', city: '411000', county: '411002', address_info: '河南省 许昌市 魏都区', wechat: 'linxia_demo' })
  const t = now()
  await addPosition(tx, { waiterId: w.id, lat: w.lat + 0.01, lng: w.lng - 0.008, address: '河南省许昌市魏都区七一路', at: t - 3 * 86400 })
  await addPosition(tx, { waiterId: w.id, lat: w.lat, lng: w.lng, address: w.address || '河南省许昌市魏都区', at: t - 86400 })
}
