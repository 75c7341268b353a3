import { setImChargeRule, type ImChargeRule } from './im/charge'
import { chatChargeRule } from './domain/chatCharge'
import { applyPaidOrder } from './domain/orderLife'
import { setOrderPaidListeners, type PaidListener } from './domain/orderEvents'
import { applyGatewayOrderPayment } from './domain/payment'
import { applyGatewayRecharge } from './domain/recharge'
import { setGatewayPaidHandlers, type PaidHandler } from './pay/gateway'

/**
 * How the domains are joined: what a paid order sets off, what a notified gateway payment does
 * by its kind, and the charge for a customer's chat text. The server and the operator command
 * wire them the same way, so a rule never depends on which module happened to be imported.
 */
export interface DomainHooks {
  orderPaid: PaidListener[]
  gatewayPaid: Record<string, PaidHandler>
  /** null: chat texts are free */
  imCharge: ImChargeRule | null
}

export function defaultHooks(): DomainHooks {
  return {
    orderPaid: [applyPaidOrder],
    gatewayPaid: { service_order: applyGatewayOrderPayment, recharge: applyGatewayRecharge },
    imCharge: chatChargeRule,
  }
}

export function wireHooks(overrides: Partial<DomainHooks> = {}): DomainHooks {
  const hooks = { ...defaultHooks(), ...overrides }
  setOrderPaidListeners(hooks.orderPaid)
  setGatewayPaidHandlers(hooks.gatewayPaid)
  setImChargeRule(hooks.imCharge)
  return hooks
}
