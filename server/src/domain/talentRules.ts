/*
 * Checks and normalises the text of profile and contact fields. The check functions return the
 * value to use, or throw an ApiError carrying the message, so callers should keep the result, not
 * the raw text. `photoList` alone needs the database, to learn whose upload a picture is.
 * `jsonList` reads stored lists and falls back to an empty one instead of throwing.
 */
import { BIRTHDAY_MAX, BIRTHDAY_MIN, NICKNAME_MAX } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { ApiError } from './errors'
import { isOwnPicture } from './uploads'

/** Talents keep this share of the service fee; the mine page's commission card says so. */
export const TALENT_RATE_PERCENT = 60
/** The price per hour of a service kind a talent shows for the first time. */
export const STARTING_PRICE_FEN = 9900
export const PHOTO_MIN = 6
export const PHOTO_MAX = 9
export const SIGNATURE_MIN = 16
export const SIGNATURE_MAX = 200
/**
 * Both ends are allowed, so 100 and 250 pass; the refusal messages are built from the same
 * numbers.
 */
export const HEIGHT_RANGE = [100, 250] as const
export const WEIGHT_RANGE = [30, 200] as const

/**
 * Repeats go and first appearance sets the order: "3, 5,3" gives [3, 5]. Blank text gives an empty
 * list, left to the caller to refuse, while "3,,5", "0" or "07" throws.
 */
export function idList(text: string): number[] {
  if (!text.trim()) return []
  const ids = text.split(',').map((t) => t.trim())
  if (!ids.every((t) => /^[1-9]\d{0,9}$/.test(t))) throw new ApiError('选择项参数错误')
  return [...new Set(ids.map(Number))]
}

export async function photoList(q: Queryable, text: string, userId: number, kept: readonly string[] = []): Promise<string[]> {
  const list = [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ]
  // Counted after blanks and repeats are dropped, and before the loop, so an overlong list costs
  // no queries.
  if (list.length > PHOTO_MAX) throw new ApiError(`照片墙最多${PHOTO_MAX}张`)
  // a picture already on the own wall (a seeded one, say) may stay; a new one must be the user's upload
  for (const url of list) if (!kept.includes(url) && !(await isOwnPicture(q, url, userId))) throw new ApiError('照片无效，请重新上传')
  return list
}

export function checkSignature(text: string): string {
  const s = text.trim()
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
  // `length` would give 2.
  if ([...s].length < SIGNATURE_MIN) throw new ApiError('个性签名不得低于15字')
  if ([...s].length > SIGNATURE_MAX) throw new ApiError(`个性签名不能超过${SIGNATURE_MAX}字`)
  return s
}

function inRange(text: string, [min, max]: readonly [number, number], message: string): number {
  const n = Number(text.trim())
  if (!text.trim() || !Number.isInteger(n) || n < min || n > max) throw new ApiError(message)
  return n
}

export const checkHeight = (text: string) => inRange(text, HEIGHT_RANGE, `身高应为${HEIGHT_RANGE[0]}到${HEIGHT_RANGE[1]}之间的整数(cm)`)
export const checkWeight = (text: string) => inRange(text, WEIGHT_RANGE, `体重应为${WEIGHT_RANGE[0]}到${WEIGHT_RANGE[1]}之间的整数(kg)`)

export function checkNickname(text: string): string {
  const s = text.trim()
  if (!s) throw new ApiError('请输入昵称')
  if ([...s].length > NICKNAME_MAX) throw new ApiError('昵称不得超过6位')
  return s
}

export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  // The NaN test comes first because `toISOString` throws on an invalid date. Comparing the text
  // again catches a day that was rolled over, such as 30 February read as a day in March.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

export function checkBirthday(text: string): string {
  if (!text) throw new ApiError('请选择生日')
  // Fixed-width yyyy-mm-dd text sorts in date order, so plain string comparison suffices once
  // `isDate` has passed.
  if (!isDate(text) || text < BIRTHDAY_MIN || text > BIRTHDAY_MAX) throw new ApiError('生日不在可选范围内')
  return text
}

export function checkMobile(text: string): string {
  if (!text) throw new ApiError('请输入联系电话')
  if (!/^1\d{10}$/.test(text)) throw new ApiError('请输入正确的联系电话')
  return text
}

export function checkWechat(text: string): string {
  if (!text) throw new ApiError('请填写微信号')
  if (!/^[A-Za-z0-9_-]{5,30}$/.test(text)) throw new ApiError('微信号应为5到30位字母、数字、下划线或减号')
  return text
}

/**
 * Null, empty or broken JSON and non-arrays all give []; unusable elements are dropped, so
 * '["a",1,""]' gives ["a"].
 */
export function jsonList(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}
