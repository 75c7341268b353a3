/**
 * The query of the web address the client was opened under. The start of the app takes the
 * query off the address bar, so the login page's sign-in from a web address reads it here.
 */
let kept: Record<string, string> = {}

export function keepAddressQuery(search: string): void {
  kept = Object.fromEntries(new URLSearchParams(search))
}

/** The kept query, with whatever the address bar still holds. */
export function addressQuery(): Record<string, string> {
  const live = typeof location === 'undefined' ? {} : Object.fromEntries(new URLSearchParams(location.search))
  return { ...kept, ...live }
}

/** A sign-in token serves once and must not stay in the address bar, where it is copied and shared. */
export function forgetAddressKeys(keys: string[]): void {
  for (const k of keys) delete kept[k]
  if (typeof location === 'undefined' || !location.search) return
  const params = new URLSearchParams(location.search)
  if (!keys.some((k) => params.has(k))) return
  keys.forEach((k) => params.delete(k))
  const search = params.toString()
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
}
