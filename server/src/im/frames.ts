import type { ImErrorCodeValue } from './protocol'

/** A refusal the socket answers with its code and Chinese message. */
export class ImFailure extends Error {
  constructor(
    readonly code: ImErrorCodeValue | number,
    message: string,
  ) {
    super(message)
  }
}

export type Frame = Record<string, unknown>

export const USER_ID = /^[1-9]\d{0,14}$/

/** A client frame: a JSON object, or null for anything else. */
export function parseFrame(raw: string): Frame | null {
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : null
  } catch {
    return null
  }
}

/** A user id sent as a number or as a text, or null. */
export function userIdOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : v
  return typeof t === 'string' && USER_ID.test(t) ? Number(t) : null
}

/** The request's id as the answer repeats it. */
export function requestId(f: Frame): string | number | null {
  return typeof f.id === 'string' || typeof f.id === 'number' ? f.id : null
}
