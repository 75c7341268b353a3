// Server operations of this domain, named by role.
import { ops, type ApiResponse, type NumLike } from '@lumavio/contract'
import { apiPost } from '../utils/http'

/** A rich-text document held by the server. */
export interface DocumentRecord {
  name: string
  value: string
}

/** The document under a key (`userregister`, `userprivacy`, `ordernotice`, …). */
export function fetchDocument(key: string | undefined): Promise<ApiResponse<DocumentRecord>> {
  return apiPost<DocumentRecord>(ops.fetchDocument, { document: key ?? '' })
}

/** The server's city id for a city name as the map service names it. */
export function lookupCityId(name: string): Promise<ApiResponse<NumLike>> {
  return apiPost<NumLike>(ops.lookupCityId, { name })
}
