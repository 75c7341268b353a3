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
 * charge's note with it, and two messages never spend the same balance. The app is built with
 * its rule (its hooks); without one chat texts are free.
 */
export type ImChargeRule = (ctx: ImChargeContext) => Promise<ImChargeVerdict>
