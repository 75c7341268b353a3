// Server operations of this domain, named by role.
import { ops, type ApiResponse, type DocumentRecord, type NumLike } from '@lumavio/contract'
import { callOp } from './call'

export type { DocumentRecord } from '@lumavio/contract'

/** The document under a key (`userregister`, `userprivacy`, `ordernotice`, …). */
export function fetchDocument(key: string | undefined): Promise<ApiResponse<DocumentRecord>> {
  return callOp(ops.fetchDocument, { document: key ?? '' })
}

/** The server's city id for a city name as the map service names it. */
export function lookupCityId(name: string): Promise<ApiResponse<NumLike>> {
  return callOp(ops.lookupCityId, { name })
}
