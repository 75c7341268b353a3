import { maskIdNumber } from '@lumavio/contract'

/**
 * The signed-in user's record as it may rest in the phone's storage: pages read there whether
 * the user is certified (`id_code` other than 0), never the number itself or the real name,
 * which the certification pages ask the server for when they open.
 */
export function storableUserInfo(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const { real_name: _name, ...kept } = value as Record<string, unknown>
  const code = kept.id_code
  if (code !== undefined && code !== null && code !== '' && String(code) !== '0') kept.id_code = maskIdNumber(String(code))
  return kept
}

/** Whether a stored record still holds what must not rest there (one written by an older version). */
export function holdsPrivateFields(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const rec = value as Record<string, unknown>
  const code = rec.id_code
  return 'real_name' in rec || (typeof code === 'string' && code !== '0' && maskIdNumber(code) !== code)
}
