/** A phone number with its middle hidden (138****0001); short or empty texts stay as they are. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = String(mobile ?? '').trim()
  if (m.length < 7) return m
  return `${m.slice(0, 3)}****${m.slice(-4)}`
}
