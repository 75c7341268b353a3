/** The customer's current position with its address, as the booking sheet proposes it. */
export interface CurrentPlace {
  address: string
  latitude: number
  longitude: number
}

export async function currentPlace(): Promise<CurrentPlace | null> {
  return null
}
