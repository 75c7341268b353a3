import type { Tx } from '../db/driver'

export interface ImChargeContext {
  /** the transaction of the before-send callback that noted the message's charge (write lock held) */
  db: Tx
  /** the customer sending */
  fromId: number
  toId: number
  text: string
}

export type ImChargeVerdict = { ok: true } | { ok: false; message: string }

/**
 * Decides whether a customer's text message may go out, and takes its price. Runs in the
 * before-send callback's transaction (write lock held), once per message key: a refusal drops the
 * charge's note with it, and two messages never spend the same balance.
 */
export type ImChargeRule = (ctx: ImChargeContext) => Promise<ImChargeVerdict>

const allowAll: ImChargeRule = async () => ({ ok: true })
let rule: ImChargeRule = allowAll

/** Plugs in the application's charge for chat messages; null puts back the default (free). */
export function setImChargeRule(fn: ImChargeRule | null): void {
  rule = fn ?? allowAll
}

export function imChargeRule(): ImChargeRule {
  return rule
}
