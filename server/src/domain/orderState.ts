import { OrderStatus, type OperateData, type OrderFlag } from '@lumavio/contract'
import { ApiError } from './errors'

/**
 * The life of a service order, written once: every action flag a side sees and every check
 * of an operation come from the table below, so a button shows exactly when its operation
 * would be accepted. Status codes: `OrderStatus` of the contract.
 */

export type Party = 'customer' | 'talent'

/** What the rules look at. */
export interface OrderFacts {
  status: number
  departure_status: number
  waiter_deleted: number
  has_comment: boolean
  is_extension: boolean
  /** Hours that still fit before the talent's next booking (0 when the order cannot be extended). */
  renew_room: number
}

export type OrderOp =
  | 'cancelOrder'
  | 'pay'
  | 'requestRefund'
  | 'cancelService'
  | 'completeOrder'
  | 'renewOrder'
  | 'comment'
  | 'acceptOrder'
  | 'setArrivalTime'
  | 'startService'
  | 'endService'
  | 'deleteOrder'
  | 'readComment'

interface Rule {
  party: Party
  /** The button flag of that party, when the operation has a button. */
  flag?: OrderFlag
  allowed(o: OrderFacts): boolean
  /** Why it is refused, shown to the user. */
  refusal: string | ((o: OrderFacts) => string)
}

const departed = (o: OrderFacts) => o.status === OrderStatus.departed && o.departure_status !== 0
/** States in which the customer may add hours to an order. */
export const RENEWABLE: number[] = [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService]
const renewable = (o: Pick<OrderFacts, 'status' | 'is_extension'>) => RENEWABLE.includes(o.status) && !o.is_extension

export const rules: Record<OrderOp, Rule> = {
  cancelOrder: { party: 'customer', flag: 'is_cancel', allowed: (o) => o.status === OrderStatus.unpaid, refusal: '订单已支付或已关闭，无法取消' },
  pay: { party: 'customer', flag: 'is_pay', allowed: (o) => o.status === OrderStatus.unpaid, refusal: '订单已支付或已关闭' },
  requestRefund: {
    party: 'customer',
    flag: 'is_cancel_pay',
    allowed: (o) => o.status === OrderStatus.waiting && !o.is_extension,
    refusal: '达人已接单或订单已关闭，无法申请退款',
  },
  cancelService: {
    party: 'customer',
    flag: 'is_cancel_service',
    allowed: (o) => (o.status === OrderStatus.accepted || o.status === OrderStatus.departed) && !o.is_extension,
    refusal: '当前订单状态无法取消服务',
  },
  completeOrder: { party: 'customer', flag: 'is_collect', allowed: (o) => o.status === OrderStatus.ended, refusal: '达人尚未结束服务，无法完成订单' },
  renewOrder: {
    party: 'customer',
    flag: 'is_append',
    allowed: (o) => renewable(o) && o.renew_room >= 1,
    refusal: (o) => (renewable(o) ? '达人之后已有预约，暂时无法续单' : '当前订单状态无法续单'),
  },
  comment: {
    party: 'customer',
    flag: 'is_comments',
    allowed: (o) => o.status === OrderStatus.completed && !o.has_comment,
    refusal: '订单完成后才能评价，且每个订单只能评价一次',
  },
  acceptOrder: { party: 'talent', flag: 'is_confirm', allowed: (o) => o.status === OrderStatus.waiting, refusal: '订单已被处理，无法接单' },
  setArrivalTime: {
    party: 'talent',
    flag: 'is_departure',
    allowed: (o) => o.status === OrderStatus.accepted || (o.status === OrderStatus.departed && o.departure_status === 0),
    refusal: '当前订单状态无法出发',
  },
  startService: { party: 'talent', flag: 'is_service', allowed: departed, refusal: '请先出发后再开始服务' },
  endService: { party: 'talent', flag: 'is_collect', allowed: (o) => o.status === OrderStatus.inService, refusal: '服务尚未开始，无法结束' },
  deleteOrder: {
    party: 'talent',
    flag: 'is_delete',
    allowed: (o) => [OrderStatus.completed, OrderStatus.cancelled, OrderStatus.refunded].includes(o.status as 4) && o.waiter_deleted === 0,
    refusal: '进行中的订单不能删除',
  },
  readComment: { party: 'talent', flag: 'is_get_comments', allowed: (o) => o.has_comment, refusal: '该订单暂无评价' },
}

const allFlags: OrderFlag[] = [
  'is_cancel',
  'is_comments',
  'is_collect',
  'is_pay',
  'is_cancel_pay',
  'is_cancel_service',
  'is_append',
  'is_confirm',
  'is_departure',
  'is_service',
  'is_delete',
  'is_get_comments',
]

/** The flags one side sees: 1 exactly where that side's operation would be accepted. */
export function flagsFor(o: OrderFacts, party: Party): OperateData {
  const out: OperateData = {}
  for (const f of allFlags) out[f] = 0
  for (const rule of Object.values(rules)) {
    if (rule.party === party && rule.flag && rule.allowed(o)) out[rule.flag] = 1
  }
  return out
}

/** Refuses an operation from the wrong party or in the wrong state. */
export function assertAllowed(o: OrderFacts, party: Party, op: OrderOp): void {
  const rule = rules[op]
  if (rule.party !== party) throw new ApiError(party === 'customer' ? '只有达人可以进行此操作' : '只有下单用户可以进行此操作')
  if (!rule.allowed(o)) throw new ApiError(typeof rule.refusal === 'function' ? rule.refusal(o) : rule.refusal)
}

/** The label of a status as each side reads it. */
export function statusName(o: Pick<OrderFacts, 'status' | 'departure_status'>, party: Party): string {
  switch (o.status) {
    case OrderStatus.unpaid:
      return '待支付'
    case OrderStatus.waiting:
      return '待接单'
    case OrderStatus.accepted:
      return '待出发'
    case OrderStatus.departed:
      return o.departure_status === 0 ? '待出发' : party === 'customer' ? '达人已出发' : '待服务'
    case OrderStatus.inService:
      return '服务中'
    case OrderStatus.ended:
      return party === 'customer' ? '待确认完成' : '待用户确认'
    case OrderStatus.completed:
      return '已完成'
    case OrderStatus.cancelled:
      return '已取消'
    case OrderStatus.refunded:
      return '已退款'
    case OrderStatus.merged:
      return '已续单'
    default:
      return '未知状态'
  }
}
