import { locatePlace } from './locateCity'

/** The customer's current position with its address, as the booking sheet proposes it. */
export interface CurrentPlace {
  address: string
  latitude: number
  longitude: number
}

/** Locates the phone and reverse-geocodes it; null when the point was not resolved. */
export async function currentPlace(): Promise<CurrentPlace | null> {
  const place = await locatePlace()
  return place && { address: place.address, latitude: place.latitude, longitude: place.longitude }
}
