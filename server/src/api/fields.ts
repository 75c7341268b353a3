import { z } from 'zod'

/**
 * Field helpers: every handler's fields are built from these, so that one field reads the same
 * wherever it appears. The client sends numbers as numbers or numeric texts and texts as texts (a
 * number for a text is taken as its digits); a list or an object is never a field's value, and
 * no value is ever turned into text or number by its own `toString` (zod's coercion is never used).
 *
 * A refusal given here is the text the user reads; where none is given, the API entry names the
 * field ("参数错误：field").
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

/** A refusal without a text of its own: the API entry names the field. */
const FIELD_NAMED = 'Invalid input'

const isScalar = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v))

/**
 * A text, a number or null. One check instead of a union of three schemas: a union builds an
 * issue for every member that does not match, on every field of every request.
 */
const scalarOrNull = (refusal = FIELD_NAMED) => z.custom<string | number | null>((v) => isScalar(v) || v === null, refusal)

const isBlank = (v: string | number | null | undefined) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

// ---------------------------------------------------------------- numbers

export const isId = (n: number) => Number.isSafeInteger(n) && n > 0
export const isWhole = (n: number) => Number.isSafeInteger(n)

/**
 * A number sent as a number or a numeric text, within `check`; a missing field, null and the
 * empty text read as undefined. A text that is no number or one outside `check` is refused with
 * `refusal`, a value of another type (a list, true) with `wrongType`.
 */
export function optionalNumber(refusal = FIELD_NAMED, check: (n: number) => boolean = () => true, wrongType = FIELD_NAMED) {
  return scalarOrNull(wrongType)
    .optional()
    .transform((v, ctx) => {
      if (isBlank(v)) return undefined
      const n = typeof v === 'number' ? v : Number((v as string).trim())
      if (!Number.isFinite(n) || !check(n)) {
        ctx.addIssue({ code: 'custom', message: refusal })
        return z.NEVER
      }
      return n
    })
}

/**
 * As `optionalNumber`, and one must be sent: null and the empty text are refused with `refusal`,
 * a missing field with `missing` (by default the refusal names the field).
 */
export const requiredNumber = (refusal: string, check?: (n: number) => boolean, missing = FIELD_NAMED) =>
  z
    .custom<unknown>((v) => v !== undefined, missing)
    .pipe(optionalNumber(refusal, check))
    .transform((n, ctx) => {
      if (n !== undefined) return n
      ctx.addIssue({ code: 'custom', message: refusal })
      return z.NEVER
    })

/** A record's id; refused as "<label>参数错误", also when it is missing. */
export const id = (label = 'id') => requiredNumber(`${label}参数错误`, isId, `${label}参数错误`)
export const optionalId = (label: string) => optionalNumber(`${label}参数错误`, isId)

/** A number a list is filtered or paged by: every wrong value, of any type, is refused as "<label>参数错误". */
export const listFilter = (label: string, check: (n: number) => boolean) => optionalNumber(`${label}参数错误`, check, `${label}参数错误`)

/** A whole number or undefined; the refusal names the field. */
export const optionalInt = () => optionalNumber(FIELD_NAMED, isWhole)

export const isPage = (n: number) => isWhole(n) && n >= 1 && n <= MAX_PAGE
export const isPageSize = (n: number) => isWhole(n) && n >= 1 && n <= 50

export const page = () => optionalNumber('页码参数错误', isPage).transform((n) => n ?? 1)
export const pageSize = () => optionalPageSize().transform((n) => n ?? 10)
/** A page size the handler may take from one of two fields (`pageSize`, `page_size`). */
export const optionalPageSize = () => optionalNumber('每页条数参数错误', isPageSize)

// ---------------------------------------------------------------- positions

/** A latitude or longitude (`limit` 90 or 180), or undefined when not given. */
export const coordinate = (limit: 90 | 180, refusal: string) => optionalNumber(refusal, (n) => Math.abs(n) <= limit)

/** A coordinate of a position fix, where 0 is the client's "no fix yet" and reads as not given. */
export const fixCoordinate = (limit: 90 | 180, refusal: string) => coordinate(limit, refusal).transform((n) => (n === 0 ? undefined : n))

/** A coordinate that must be sent. */
export const requiredCoordinate = (limit: 90 | 180, refusal: string) => requiredNumber(refusal, (n) => Math.abs(n) <= limit, refusal)

export const latitude = () => requiredCoordinate(90, '纬度参数错误')
export const longitude = () => requiredCoordinate(180, '经度参数错误')

// ---------------------------------------------------------------- texts

export interface TextRules {
  /** the refusal of a text longer than the limit (by default "内容不能超过<max>个字") */
  tooLong?: string
  /** kept as typed (passwords, amounts, addresses) instead of trimmed */
  raw?: boolean
  /**
   * the refusal of a value that is no text or number, null included; without it null reads as
   * missing and the refusal of anything else names the field
   */
  wrongType?: string
}

/** A text; a missing one reads as '' so that the handler says what is missing. */
export function text(max = 200, rules: TextRules = {}) {
  const read = (v: string | number | null | undefined) => {
    if (v === undefined || v === null) return ''
    const s = typeof v === 'number' ? String(v) : v
    return rules.raw ? s : s.trim()
  }
  const value = rules.wrongType === undefined ? scalarOrNull().optional() : z.custom<string | number>(isScalar, rules.wrongType).optional()
  return value.transform(read).pipe(z.string().max(max, rules.tooLong ?? `内容不能超过${max}个字`))
}

/** A text that must be sent, as a text: a number or null for it is refused with `wrongType`, a missing one names the field. */
export const requiredString = (wrongType: string) =>
  z.custom<unknown>((v) => v !== undefined, FIELD_NAMED).pipe(z.custom<string>((v) => typeof v === 'string', wrongType))

/** A trimmed text whose refusals name it: "<label>过长", "<label>格式不正确" (null included). */
export const labelledText = (max: number, label: string) => text(max, { tooLong: `${label}过长`, wrongType: `${label}格式不正确` })

/** A text kept exactly as typed (an amount, a card number), for the domain to read and judge. */
export const typedText = (label: string) => text(Infinity, { raw: true, wrongType: `${label}格式不正确` })

// ---------------------------------------------------------------- choices

type Choice = string | number

/** One of `values` exactly as listed (a number and its digits are listed apart); anything else is refused with `refusal`. */
export const oneOf = <const T extends readonly Choice[]>(values: T, refusal = FIELD_NAMED) =>
  z.custom<T[number]>((v) => (values as readonly unknown[]).includes(v), refusal)

/** 0 or 1, as a number or a text. */
export const zeroOne = (refusal: string) => oneOf([0, 1, '0', '1'], refusal).transform((v) => Number(v) as 0 | 1)

/** The schema of an operation without fields; whatever else arrives is dropped. */
export const empty = z.object({})
