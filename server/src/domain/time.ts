/**
 * Calendar arithmetic in China time (UTC+8, no daylight saving), whatever zone the machine runs
 * in: every day, age and timestamp the users see is a China one.
 */
export const CHINA_OFFSET_S = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

export interface ChinaParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

/** The China calendar fields of a unix time in seconds. */
export function chinaParts(sec: number): ChinaParts {
  const d = new Date((sec + CHINA_OFFSET_S) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** yyyy-mm-dd of the China day a unix time falls on. */
export function chinaDay(sec: number): string {
  const p = chinaParts(sec)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** The number of the China day a unix time falls on (days since 1 January 1970 in China), for keys. */
export function chinaDayNumber(sec: number): number {
  return Math.floor((sec + CHINA_OFFSET_S) / 86400)
}

/** The unix time at which a China day (yyyy-mm-dd) begins. */
export function chinaDayStart(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00+08:00`) / 1000)
}

/** The unix time at which the China month of `sec` begins. */
export function chinaMonthStart(sec: number): number {
  const p = chinaParts(sec)
  return chinaDayStart(`${p.year}-${pad(p.month)}-01`)
}

/** "yyyy-mm-dd hh:mm:ss" (or without seconds) in China time. */
export function formatChinaTime(sec: number, withSeconds = true): string {
  const p = chinaParts(sec)
  const hm = `${chinaDay(sec)} ${pad(p.hour)}:${pad(p.minute)}`
  return withSeconds ? `${hm}:${pad(p.second)}` : hm
}

/** yyyymmddhhmmss in China time (the head of an order number). */
export function chinaStamp(sec: number): string {
  return formatChinaTime(sec).replace(/\D/g, '')
}

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})/

/** Whole years from a yyyy-mm-dd birthday to the China day of `atSec`; null when unknown or in the future. */
export function ageOf(birthday: string | null | undefined, atSec = Math.floor(Date.now() / 1000)): number | null {
  const m = BIRTHDAY.exec(birthday ?? '')
  if (!m) return null
  const today = chinaParts(atSec)
  let age = today.year - Number(m[1])
  if (today.month * 100 + today.day < Number(m[2]) * 100 + Number(m[3])) age -= 1
  return age >= 0 ? age : null
}

/**
 * The birthdays of an age band on the China day of `atSec`: aged at least `minAge` means born on
 * or before `latest`; at most `maxAge` means born after `earliest`.
 */
export function birthdayBounds(minAge: number | undefined, maxAge: number | undefined, atSec = Math.floor(Date.now() / 1000)) {
  const today = chinaParts(atSec)
  const shift = (years: number) => {
    // 29 February becomes 1 March in a year without it, as Date would roll it
    const d = new Date(Date.UTC(today.year - years, today.month - 1, today.day))
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  }
  return {
    latest: minAge === undefined ? undefined : shift(minAge),
    earliest: maxAge === undefined ? undefined : shift(maxAge + 1),
  }
}

/** A dynamic's publication time as people read it: 刚刚, minutes, hours, then the date. */
export function friendlyTime(seconds: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const diff = nowSeconds - seconds
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 86400 * 7) return `${Math.floor(diff / 86400)}天前`
  const d = chinaParts(seconds)
  const md = `${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}`
  return d.year === chinaParts(nowSeconds).year ? md : `${d.year}-${md}`
}
