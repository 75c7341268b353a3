import type { JoinLevel } from '@lumavio/contract'

/** A level with what the offer adds by position: the list price and the referrals for a free upgrade. */
export interface Level extends JoinLevel {
  list_price: string
  threshold: number
}

const BY_POSITION: readonly { list_price: string; threshold: number }[] = [
  { list_price: '1000', threshold: 0 },
  { list_price: '20000', threshold: 1000 },
  { list_price: '50000', threshold: 3000 },
  { list_price: '100000', threshold: 5000 },
  { list_price: '500000', threshold: 10000 },
]

/** The server's levels, the first five completed by position (a field of the same name is overridden). */
export function completeLevels(levels: JoinLevel[]): Level[] {
  return levels.map((l, i) => {
    const extra = BY_POSITION[i]
    return { ...l, content: Array.isArray(l.content) ? l.content : [], ...(extra ?? { list_price: '', threshold: 0 }) } as Level
  })
}
