import type { NumLike } from '../envelope'
import { open } from '../op'

/** A rich-text document held by the server. */
export interface DocumentRecord {
  name: string
  value: string
}

export interface DocumentFields {
  /** the document key (`userregister`, `userprivacy`, `ordernotice`, …) */
  document: string
}

export interface CityFields {
  /** the city name as the map service gives it */
  name: string
}

export const frameOps = {
  fetchDocument: open<DocumentFields, DocumentRecord>('index/document'),
  /** '' for the empty name: every city */
  lookupCityId: open<CityFields, NumLike>('index/cityid'),
}
