import type { ApiResponse } from '@lumavio/contract'

/** Answers many requests share, with their JSON once written (null until the first answer). */
const shared = new WeakMap<object, string | null>()

/**
 * Marks a value that is handed unchanged to many requests (a read cache's value) so that the API
 * entry writes its JSON once instead of on every answer. It must never be changed afterwards.
 */
export function sharedAnswer<T extends object>(value: T): T {
  if (!shared.has(value)) shared.set(value, null)
  return value
}

/** The envelope's JSON, the same bytes as JSON.stringify gives, when its data is a shared answer; else null. */
export function envelopeJson(res: ApiResponse): string | null {
  const data: unknown = res.data
  if (data === null || typeof data !== 'object' || !shared.has(data)) return null
  const keys = Object.keys(res)
  if (keys.length !== 3 || keys[0] !== 'code' || keys[1] !== 'msg' || keys[2] !== 'data') return null
  if (typeof res.code !== 'number' || typeof res.msg !== 'string') return null
  let json = shared.get(data)
  if (json == null) {
    json = JSON.stringify(data)
    shared.set(data, json)
  }
  return `{"code":${JSON.stringify(res.code)},"msg":${JSON.stringify(res.msg)},"data":${json}}`
}

/**
 * An answer whose envelope is already written as JSON, for lists put together from pieces
 * written once per change of the data. `T` is the data it stands for, so the handler's answer
 * type still checks.
 */
export class WrittenAnswer<T = unknown> {
  declare private readonly data?: T
  private constructor(readonly json: string) {}

  /** Success with `dataJson` (the JSON of a T) as data, the bytes JSON.stringify(ok(data, msg)) gives. */
  static ok<T>(dataJson: string, msg: string): WrittenAnswer<T> {
    return new WrittenAnswer<T>(`{"code":0,"msg":${JSON.stringify(msg)},"data":${dataJson}}`)
  }
}

/** Each field of a T as JSON; all of them, so that a field of the contract left out breaks the build. */
export type FieldsJson<T> = { [K in keyof T]-?: string }

/** The JSON of a T from its fields' JSON, in the order given (JSON.stringify's order for the same object). */
export function recordJson<T>(fields: FieldsJson<T>): string {
  let json = ''
  for (const [key, value] of Object.entries(fields) as [string, string][]) json += `${json ? ',' : '{'}${JSON.stringify(key)}:${value}`
  return json ? `${json}}` : '{}'
}
