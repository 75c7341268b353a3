import { afterEach, describe, expect, it } from 'vitest'
import { ageOf, birthdayBounds, chinaDay, chinaDayNumber, chinaMonthStart, formatChinaTime } from '../../src/domain/time'

// Node reads TZ again whenever it is set, so one file can run the same instant under several zones.
const savedTz = process.env.TZ
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// 01:30 on 20 May in China is still 19 May in Los Angeles and in UTC
const AT = Date.parse('2025-05-20T01:30:00+08:00') / 1000
// with the machine's offset in minutes at that instant, to prove the zone took effect
const ZONES: [string, number][] = [
  ['Asia/Shanghai', -480],
  ['America/Los_Angeles', 420],
  ['UTC', 0],
  ['Pacific/Kiritimati', -840],
]

describe.each(ZONES)('under TZ=%s', (zone, offset) => {
  it('counts a birthday on the China day', () => {
    process.env.TZ = zone
    expect(new Date(AT * 1000).getTimezoneOffset()).toBe(offset)
    expect(ageOf('1999-05-20', AT)).toBe(26)
    expect(ageOf('1999-05-21', AT)).toBe(25)
    expect(ageOf('', AT)).toBeNull()
    expect(ageOf('2030-01-01', AT)).toBeNull()
  })

  it('writes China time and days', () => {
    process.env.TZ = zone
    expect(formatChinaTime(AT)).toBe('2025-05-20 01:30:00')
    expect(formatChinaTime(AT, false)).toBe('2025-05-20 01:30')
    expect(chinaDay(AT)).toBe('2025-05-20')
    expect(chinaMonthStart(AT)).toBe(Date.parse('2025-05-01T00:00:00+08:00') / 1000)
    expect(birthdayBounds(18, 30, AT)).toEqual({ latest: '2007-05-20', earliest: '1994-05-20' })
  })
})

describe('the number of a China day', () => {
  const at = (iso: string) => Date.parse(iso) / 1000
  it.each([
    ['2025-05-19T23:59:59+08:00', '2025-05-20T00:00:00+08:00', false],
    ['2025-05-20T00:00:00+08:00', '2025-05-20T23:59:59+08:00', true],
    ['2025-05-19T16:00:00Z', '2025-05-20T15:59:59Z', true],
  ])('%s and %s are the same China day: %s', (a, b, same) => {
    expect(chinaDayNumber(at(a)) === chinaDayNumber(at(b))).toBe(same)
    expect(chinaDay(at(a)) === chinaDay(at(b))).toBe(same)
  })
})
