import type { FastifyInstance } from 'fastify'
import type { LimitStore } from '../cluster/limiter'
import { ApiError } from './errors'

/**
 * How much of each kind one user may post, a minute and a day: generous for a person, a wall for
 * a script. Counted in the shared limit store, so every process counts the same posts.
 */
export const FLOOD_RULES = {
  feedback: { perMinute: 3, perDay: 20 },
  report: { perMinute: 3, perDay: 20 },
  cooperation: { perMinute: 2, perDay: 10 },
  dynamic: { perMinute: 3, perDay: 30 },
  chatText: { perMinute: 30, perDay: 2000 },
} as const

export type FloodKind = keyof typeof FLOOD_RULES
export interface FloodRule {
  perMinute: number
  perDay: number
}
export type FloodRules = Record<FloodKind, FloodRule>

export const TOO_FAST = '操作过于频繁，请稍后再试'
export const TOO_MANY_TODAY = '今日提交次数已达上限，请明天再试'
export const CHAT_TOO_FAST = '发送过于频繁，请稍后再试'
export const CHAT_TOO_MANY_TODAY = '今日发送消息已达上限，请明天再试'

/** Takes one post of the kind for the user; the refusal text when the minute's or the day's allowance is used up. */
export async function floodRefusal(limits: LimitStore, kind: FloodKind, userId: number, rules: Partial<FloodRules> = FLOOD_RULES): Promise<string | null> {
  const rule = rules[kind] ?? FLOOD_RULES[kind]
  const key = String(userId)
  const chat = kind === 'chatText'
  if (!(await limits.limit(`flood-${kind}-minute`, rule.perMinute, 60).take(key))) return chat ? CHAT_TOO_FAST : TOO_FAST
  if (!(await limits.limit(`flood-${kind}-day`, rule.perDay, 86400).take(key))) return chat ? CHAT_TOO_MANY_TODAY : TOO_MANY_TODAY
  return null
}

/** floodRefusal for a handler, with the server's rules (a setting may change them): throws the refusal the page shows. */
export async function takeFlood(app: FastifyInstance, kind: FloodKind, userId: number): Promise<void> {
  const refusal = await floodRefusal(app.limits, kind, userId, { ...FLOOD_RULES, ...app.config.floodLimits })
  if (refusal) throw new ApiError(refusal)
}

/**
 * For the chat service, before it stores and delivers a text: null when the sender may send it,
 * otherwise the refusal to answer the sender with.
 */
export function chatTextRefusal(limits: LimitStore, senderId: number, rules?: Partial<FloodRules>): Promise<string | null> {
  return floodRefusal(limits, 'chatText', senderId, { ...FLOOD_RULES, ...rules })
}
