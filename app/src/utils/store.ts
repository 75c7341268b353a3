import { holdsPrivateFields, storableUserInfo } from './storedUser'

/**
 * The persistent key-value store (localStorage). Values keep their type: each is saved as
 * JSON, so texts stay texts, numbers numbers and records records.
 */
const PREFIX = 'lumavio:'

/** Keys whose values are shaped before they rest in the storage. */
const SHAPES: Record<string, { shape(value: unknown): unknown; stale(stored: unknown): boolean }> = {
  userInfo: { shape: storableUserInfo, stale: holdsPrivateFields },
}
const shaped = (key: string, value: unknown): unknown => (SHAPES[key] ? SHAPES[key].shape(value) : value)

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function readRaw(key: string): unknown {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return ''
  return JSON.parse(raw) as unknown
}

/**
 * The stored value as it is; a missing key reads as an empty text. A value that is not ours
 * (not JSON) reads as the text it holds.
 */
export function storeGetRaw(key: string): unknown {
  try {
    return readRaw(key)
  } catch {
    try {
      return backend()?.getItem(PREFIX + key) ?? ''
    } catch {
      return ''
    }
  }
}

function counts(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'boolean') return value
  return value !== null && value !== undefined && typeof value === 'object'
}

/**
 * Reads a key: a record `{type: "object", data}` with present data unwraps to its `data`;
 * an absent value (missing, empty text, 0, false) gives the default.
 */
export function storeGet<T = unknown>(key: string, fallback: T | false = false): T | false {
  let value: unknown
  try {
    value = readRaw(key)
  } catch {
    return fallback
  }
  // a record an older version wrote in full is put into its resting shape on first read
  if (SHAPES[key]?.stale(value)) {
    value = SHAPES[key].shape(value)
    storeSet(key, value)
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const rec = value as { type?: unknown; data?: unknown }
    if (rec.type === 'object' && counts(rec.data)) return rec.data as T
  }
  return counts(value) ? (value as T) : fallback
}

export function storeSet(key: string, value: unknown): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : shaped(key, value)))
  } catch (err) {
    // a full or blocked storage must not break the page that writes
    console.error(`storeSet ${key} failed`, err)
  }
}

/** Writes a key and reads it back: false when the storage is full, blocked or missing. */
export function storeSetChecked(key: string, value: unknown): boolean {
  const text = JSON.stringify(value === undefined ? '' : shaped(key, value))
  try {
    const b = backend()
    if (!b) return false
    b.setItem(PREFIX + key, text)
    return b.getItem(PREFIX + key) === text
  } catch (err) {
    console.error(`storeSet ${key} failed`, err)
    return false
  }
}

export function storeRemove(key: string): void {
  try {
    backend()?.removeItem(PREFIX + key)
  } catch (err) {
    console.error(`storeRemove ${key} failed`, err)
  }
}

export function storeClear(): void {
  const b = backend()
  if (!b) return
  try {
    const keys: string[] = []
    for (let i = 0; i < b.length; i++) {
      const k = b.key(i)
      if (k && k.startsWith(PREFIX)) keys.push(k)
    }
    keys.forEach((k) => b.removeItem(k))
  } catch (err) {
    // sign-out goes on to the login page even when the storage refuses
    console.error('storeClear failed', err)
  }
}

/** The stored token, '' when signed out. */
export function storedToken(): string {
  const t = storeGetRaw('token')
  return typeof t === 'string' ? t : t ? String(t) : ''
}
