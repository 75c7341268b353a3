import type { OrderArrival } from '@lumavio/contract'

/** A position older than this is no longer shown as where the talent is. */
export const STALE_AFTER_S = 120
/** Within this distance of the meeting point the talent is about to arrive (the check-in radius). */
export const ARRIVING_WITHIN_M = 500

export type ArrivalView = { kind: 'waiting' } | { kind: 'stale' } | { kind: 'live'; arriving: boolean; distance: string; updated: string }

/** "350米" below a kilometre, "1.2公里" beyond. */
export function distanceLabel(metres: number): string {
  if (metres < 1000) return `${Math.max(0, Math.round(metres))}米`
  return `${(metres / 1000).toFixed(1)}公里`
}

export function updatedLabel(ageS: number): string {
  return ageS < 60 ? '刚刚更新' : `${Math.floor(ageS / 60)}分钟前更新`
}

/** What the customer's panel says, `elapsedS` after the answer came. */
export function arrivalView(a: OrderArrival, elapsedS: number): ArrivalView {
  if (!a.position) return { kind: 'waiting' }
  const age = a.position.age + Math.max(0, elapsedS)
  if (age >= STALE_AFTER_S) return { kind: 'stale' }
  const metres = a.distance ?? Number.NaN
  return {
    kind: 'live',
    arriving: Number.isFinite(metres) && metres <= ARRIVING_WITHIN_M,
    distance: Number.isFinite(metres) ? distanceLabel(metres) : '',
    updated: updatedLabel(age),
  }
}

/** "预计14:35到达": the route's travel time from when the position was taken. */
export function etaLabel(takenAtMs: number, durationS: number): string {
  const t = new Date(takenAtMs + durationS * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `预计${two(t.getHours())}:${two(t.getMinutes())}到达`
}
