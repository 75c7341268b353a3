import { afterEach, describe, expect, it } from 'vitest'
import { formatChinaTime, friendlyTime } from '../../src/domain/time'
const formatTime = (s: number) => formatChinaTime(s, false)

// 2026-12-23 05:40 UTC is 13:40 in China
const at = Date.UTC(2026, 11, 23, 5, 40) / 1000
const savedTz = process.env.TZ

describe('times on the profile and the square read China time on any machine', () => {
  afterEach(() => {
    process.env.TZ = savedTz
  })

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('machine zone %s', (tz) => {
    process.env.TZ = tz
    expect(formatTime(at)).toBe('2026-12-23 13:40')
    // older than a week: the date and time of the post, with the year once it is another year
    expect(friendlyTime(at, Date.UTC(2026, 11, 31, 15) / 1000)).toBe('12-23 13:40')
    expect(friendlyTime(at, Date.UTC(2027, 0, 10) / 1000)).toBe('2026-12-23 13:40')
  })
})
