import type { Readable } from 'node:stream'

/**
 * Where uploaded files live: the data folder on one machine, an S3-protocol object store when
 * processes share them. Public pictures and videos in one area, private ID photos in another
 * that is never served as it is (the server checks the owner first).
 */
export type Area = 'public' | 'private'

/** Inclusive byte positions, both within the object. */
export interface ByteRange {
  start: number
  end: number
}

export interface StoredObject {
  body: Readable
  size: number
  mime: string
}

export interface ObjectStore {
  /** Stores a finished upload under its (random) name; the file at `localPath` is read, not moved. */
  put(area: Area, name: string, localPath: string, mime: string): Promise<void>
  /** The object (its bytes `range.start`..`range.end` inclusive when given), or null when there is none of that name. */
  get(area: Area, name: string, range?: ByteRange): Promise<StoredObject | null>
  remove(area: Area, name: string): Promise<void>
  /** Whether the store answers (the health check). */
  ping(): Promise<void>
}

/** Names the server made: random hex with an extension; anything else never reaches a store. */
export const SAFE_NAME = /^[0-9a-f]{16,64}\.[a-z0-9]{1,5}$/

export function assertSafeName(name: string): void {
  if (!SAFE_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name).slice(0, 80)}`)
}
