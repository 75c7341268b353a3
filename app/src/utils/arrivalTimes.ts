const two = (n: number): string => String(n).padStart(2, '0')

/**
 * Arrival times the talent may pick: every 5 minutes of the current hour (after now) and the
 * next two hours; around midnight the hours after 0:00 come first, in clock order.
 */
export function arrivalTimeList(at: Date = new Date()): string[] {
  const H = at.getHours()
  const M = at.getMinutes()
  const L = (H + 2) % 24
  const hours = H <= L ? [H, H + 1, H + 2] : Array.from({ length: 24 }, (_, h) => h).filter((h) => !(h > L && h < H))
  const out: string[] = []
  for (const h of hours) {
    for (let m = 0; m < 60; m += 5) {
      if (h === H && m <= M) continue
      out.push(`${two(h)}:${two(m)}`)
    }
  }
  return out
}
