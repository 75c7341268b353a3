import type { ImChargeRule } from './im/charge'
import { chatChargeRule } from './domain/chatCharge'
import { applyPaidOrder } from './domain/orderLife'
import type { PaidListener } from './domain/orderEvents'
import { applyGatewayOrderPayment } from './domain/payment'
import { applyGatewayRecharge } from './domain/recharge'
import type { PaidHandlers } from './pay/gateway'

/**
 * How the domains are joined: what a paid order sets off, what a notified gateway payment does
 * by its kind, and the charge for a customer's chat text. Each app holds its own (`app.domainHooks`)
 * and hands them to the code that runs them, so two apps in one process never reach each other's.
 */
export interface DomainHooks {
  readonly orderPaid: readonly PaidListener[]
  readonly gatewayPaid: PaidHandlers
  /** null: chat texts are free */
  readonly imCharge: ImChargeRule | null
}

/** The app's joins: the defaults with what is given in their place. A paid service order runs the app's own paid-order listeners. */
export function domainHooks(overrides: Partial<DomainHooks> = {}): DomainHooks {
  const orderPaid = Object.freeze([...(overrides.orderPaid ?? [applyPaidOrder])])
  const gatewayPaid = overrides.gatewayPaid ?? { service_order: applyGatewayOrderPayment(orderPaid), recharge: applyGatewayRecharge }
  return Object.freeze({
    orderPaid,
    gatewayPaid: Object.freeze({ ...gatewayPaid }),
    imCharge: overrides.imCharge !== undefined ? overrides.imCharge : chatChargeRule,
  })
}
