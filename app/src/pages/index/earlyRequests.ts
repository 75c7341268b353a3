import type { ApiResponse, DocumentRecord, HomeData, NumLike } from '@lumavio/contract'
import { fetchDocument, lookupCityId } from '../../api/core'
import { getHomeData } from '../../api/discovery'

/**
 * The home page's first requests, sent by the entry while the page's code is still on its way:
 * the city lookup for the empty city name, then the home request with its answer, and the notice
 * document. The page's first show takes them instead of sending its own.
 */
export interface EarlyHomeRequests {
  city: Promise<ApiResponse<NumLike>>
  /** the home request, sent once the lookup answered with code 0; null otherwise */
  home: Promise<ApiResponse<HomeData> | null>
  notice: Promise<ApiResponse<DocumentRecord>>
}

let early: EarlyHomeRequests | null = null

/** True when the address opens the home page (no page named, or the home page itself). */
export function opensHome(address: string): boolean {
  const path = address.split('?')[0]!.replace(/^\/+/, '')
  return path === '' || path === 'pages/index/index'
}

export function startHomeRequests(): void {
  const city = lookupCityId('')
  const notice = fetchDocument('ordernotice')
  const home = city.then((res) => (Number(res.code) === 0 ? getHomeData({ city_id: res.data, lat: '', lng: '', service_id: '' }) : null))
  // a failure is the page's to report when it takes these over
  for (const p of [city, home, notice]) p.catch(() => undefined)
  early = { city, home, notice }
}

/** The early requests, once: later shows send their own. */
export function takeHomeRequests(): EarlyHomeRequests | null {
  const taken = early
  early = null
  return taken
}
