import { z } from 'zod'

/**
 * Field helpers. The client sends numbers as numbers or numeric texts and texts as texts (a
 * number for a text is taken as its digits); a list or an object is never a field's value, and
 * no value is ever turned into text or number by its own `toString`.
 */

/** The deepest page any list goes to; past its end a list is simply empty. */
export const MAX_PAGE = 10_000

/**
 * A top-level field of a request (of `keys`, when given) whose value is a list or an object, or
 * null when there is none. The API entry refuses such a request whatever the field's schema did.
 */
export function nonScalarField(body: unknown, keys?: readonly string[]): string | null {
  if (!body || typeof body !== 'object') return null
  for (const [key, value] of Object.entries(body)) {
    if (keys && !keys.includes(key)) continue
    if (value !== null && typeof value === 'object') return key
  }
  return null
}

/**
 * A text, a number or null. One check instead of a union of three schemas: a union builds an
 * issue for every member that does not match, on every field of every request. A refusal reads
 * as the union's did ("Invalid input", named by its field).
 */
const scalarOrNull = z.custom<string | number | null>((v) => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v)) || v === null)

/** A number sent as a number or a numeric text; '' and a missing field read as undefined. */
function numeric(message: string, check: (n: number) => boolean) {
  return scalarOrNull
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
      const n = typeof v === 'number' ? v : Number(v.trim())
      if (!Number.isFinite(n) || !check(n)) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message })
        return z.NEVER
      }
      return n
    })
}

const isId = (n: number) => Number.isSafeInteger(n) && n > 0
const isInt = (n: number) => Number.isSafeInteger(n)

export const id = (label = 'id') =>
  numeric(`${label}参数错误`, isId).refine((n) => n !== undefined, `${label}参数错误`).transform((n) => n!)

export const optionalInt = () => numeric('参数错误', isInt)

export const page = () => numeric('页码参数错误', (n) => isInt(n) && n >= 1 && n <= MAX_PAGE).transform((n) => n ?? 1)
export const pageSize = () => numeric('每页条数参数错误', (n) => isInt(n) && n >= 1 && n <= 50).transform((n) => n ?? 10)

const asText = (v: string | number) => (typeof v === 'number' ? String(v) : v).trim()

/** A text, trimmed; a missing one reads as '' so that the handler says what is missing. */
export const text = (max = 200) =>
  scalarOrNull
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : asText(v)))
    .pipe(z.string().max(max, `内容不能超过${max}个字`))
export const optionalText = text

export const latitude = () => numeric('纬度参数错误', (n) => n >= -90 && n <= 90).refine((n) => n !== undefined, '纬度参数错误').transform((n) => n!)
export const longitude = () => numeric('经度参数错误', (n) => n >= -180 && n <= 180).refine((n) => n !== undefined, '经度参数错误').transform((n) => n!)

/** The schema of an operation without fields; whatever else arrives is dropped. */
export const empty = z.object({})
