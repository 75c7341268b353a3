import { locate } from '../../platform/location'
import { regeoAddress, regeoResolved, reverseGeocode } from '../../utils/amap'

/** The customer's current position with its address, as the booking sheet proposes it. */
export interface CurrentPlace {
  address: string
  latitude: number
  longitude: number
}

/** Locates the phone and reverse-geocodes it; null when the point was not resolved. */
export async function currentPlace(): Promise<CurrentPlace | null> {
  const pos = await locate()
  const answer = await reverseGeocode(pos.latitude, pos.longitude)
  if (!regeoResolved(answer)) return null
  return { address: regeoAddress(answer), latitude: pos.latitude, longitude: pos.longitude }
}
