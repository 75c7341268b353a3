const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The label under a chat message, from its time in seconds, in local time: "09:07" today (and
 * for a time in the future), "昨天 09:07" yesterday, "2024.03.05 09:07" before; '' without a time.
 */
export function chatTimeLabel(seconds: number | undefined | null, nowMs = Date.now()): string {
  const s = Number(seconds)
  if (!s) return ''
  const at = new Date(s * 1000)
  const today = new Date(nowMs)
  today.setHours(0, 0, 0, 0)
  const midnight = today.getTime()
  const hm = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  if (at.getTime() >= midnight) return hm
  if (at.getTime() >= midnight - 86_400_000) return `昨天 ${hm}`
  return `${at.getFullYear()}.${pad(at.getMonth() + 1)}.${pad(at.getDate())} ${hm}`
}
