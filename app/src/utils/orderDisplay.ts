import type { OrderBills, ServiceOrder } from '@lumavio/contract'

/** The progress step of the detail from the order's state; an unknown state keeps the step. */
export function progressStep(order: Pick<ServiceOrder, 'status' | 'departure_status'>, current: number): number {
  switch (Number(order.status)) {
    case 1:
      return 0
    case 6:
      return 1
    case 2:
      return Number(order.departure_status) === 0 ? 1 : 2
    case 3:
      return 2
    case 5:
      return 4
    case 4:
      return 5
    default:
      return current
  }
}

/** Adds yuan amounts in fen (no float drift); two decimals when the server wrote them so. */
function sum(a: string | number | undefined, b: string | number | undefined): string {
  const fen = Math.round(Number(a ?? 0) * 100) + Math.round(Number(b ?? 0) * 100)
  const decimals = [a, b].some((v) => typeof v === 'string' && v.includes('.'))
  return decimals || fen % 100 !== 0 ? (fen / 100).toFixed(2) : String(fen / 100)
}

/** The talent's settlement lines. */
export function settlementRows(b: OrderBills): { label: string; value: string }[] {
  return [
    { label: '达人佣金', value: `${sum(b.waiter, b.waiter_rate)}元` },
    { label: '软件使用费', value: `-${b.waiter_rate}元` },
    { label: '', value: `${b.waiter}元` },
    { label: '路费', value: `${sum(b.waiter_extend, b.waiter_extend_rate)}元` },
    { label: '技术服务费', value: `-${b.waiter_extend_rate}元` },
    { label: '', value: `${b.waiter_extend}元` },
  ]
}
