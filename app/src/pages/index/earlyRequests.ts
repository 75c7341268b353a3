import { ops, type ApiResponse, type DocumentRecord, type HomeData } from '@lumavio/contract'
import { apiPost, type EarlyExchange } from '../../utils/http'

/**
 * The home page's first requests: the list of every city (a first show has no city yet, and the
 * lookup of an empty name answers "every city" without asking anything) and the notice document.
 * index.html's early script sends them with the HTML; the entry takes them over (or sends them
 * itself when that script did not run), and the page's first show takes them instead of sending its own.
 */
export interface EarlyHomeRequests {
  home: Promise<ApiResponse<HomeData>>
  notice: Promise<ApiResponse<DocumentRecord>>
}

/** What the early script of index.html leaves for the app. */
interface EarlyScriptRequests {
  home?: EarlyExchange
  notice?: EarlyExchange
}

const EARLY_GLOBAL = '__lumavioEarly'

let early: EarlyHomeRequests | null = null

/** True when the address opens the home page (no page named, or the home page itself). */
export function opensHome(address: string): boolean {
  const path = address.split('?')[0]!.replace(/^\/+/, '')
  return path === '' || path === 'pages/index/index'
}

/** The first show's home query: no city, no position, every service. */
export const FIRST_HOME_QUERY = { city_id: '', lat: '', lng: '', service_id: '' } as const

/** The early script's exchanges, once. */
function takeScriptRequests(): EarlyScriptRequests {
  const w = window as unknown as Record<string, EarlyScriptRequests | undefined>
  const sent = w[EARLY_GLOBAL] ?? {}
  delete w[EARLY_GLOBAL]
  return sent
}

export function startHomeRequests(): void {
  const sent = typeof window === 'undefined' ? {} : takeScriptRequests()
  // the same calls as the page's own (an early exchange is taken only when it is the same request)
  const home = apiPost<HomeData>(ops.getHomeData.path, { ...FIRST_HOME_QUERY }, sent.home)
  const notice = apiPost<DocumentRecord>(ops.fetchDocument.path, { document: 'ordernotice' }, sent.notice)
  // a failure is the page's to report when it takes these over
  for (const p of [home, notice]) p.catch(() => undefined)
  early = { home, notice }
}

/** The early requests, once: later shows send their own. */
export function takeHomeRequests(): EarlyHomeRequests | null {
  const taken = early
  early = null
  return taken
}
