import { areaList } from '@vant/area-data'
import { ApiError } from './errors'

export interface Region {
  province: string
  city: string
  county: string
  /** the region's display name, as the client's region picker shows it */
  address_info: string
}

/**
 * A province, city and county of the region list, each inside the one before (codes share their
 * leading digits), with its display name built here rather than taken from the sender.
 */
export function checkRegion(fields: { province: string; city: string; county: string }): Region {
  const { province, city, county } = fields
  const p = areaList.province_list[province]
  const c = areaList.city_list[city]
  const k = areaList.county_list[county]
  if (!p || !c || !k || city.slice(0, 2) !== province.slice(0, 2) || county.slice(0, 4) !== city.slice(0, 4)) {
    throw new ApiError('所在地区无效，请重新选择')
  }
  return { province, city, county, address_info: `${p} ${c} ${k}` }
}
