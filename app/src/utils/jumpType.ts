/** The pages a launch link may ask for (`jump_type`), and nothing else. */
export const JUMP_TYPES = ['waiter', 'user_order', 'waiter_order', 'message'] as const
export type JumpType = (typeof JUMP_TYPES)[number]

/** The jump type `value` names, or null for anything else (`__proto__`, `toString`, …). */
export function asJumpType(value: unknown): JumpType | null {
  return typeof value === 'string' && (JUMP_TYPES as readonly string[]).includes(value) ? (value as JumpType) : null
}
