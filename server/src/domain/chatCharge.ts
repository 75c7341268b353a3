import { ApiError } from './errors'
import type { ImChargeRule } from '../im/charge'
import { moveBalance } from './wallet'

/** What one text message of a customer costs: 3 diamonds. */
export const CHAT_TEXT_PRICE_FEN = 300
export const CHAT_CHARGE_REASON = '聊天消息'

/**
 * Takes the price of a customer's text from the diamond balance, with its history row. Runs in
 * the chat service's before-send callback; a short balance refuses the message (the sender's SDK
 * reports 20006).
 */
export const chatChargeRule: ImChargeRule = async ({ db, fromId }) => {
  try {
    await moveBalance(db, { userId: fromId, kind: 'normal_money', changeFen: -CHAT_TEXT_PRICE_FEN, reason: CHAT_CHARGE_REASON })
    return { ok: true }
  } catch (err) {
    if (err instanceof ApiError) return { ok: false, message: '当前余额不足，请充值' }
    throw err
  }
}
