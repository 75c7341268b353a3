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
  if (typeof location === 'undefined') return
  const has = (query: string) => keys.some((k) => new URLSearchParams(query).has(k))
  let search = location.search.slice(1)
  // the page's own query sits in the hash: `#/pages/login/login?token=…`
  let hash = location.hash.slice(1)
  const mark = hash.indexOf('?')
  const hashQuery = mark < 0 ? '' : hash.slice(mark + 1)
  if (!has(search) && !has(hashQuery)) return
  if (has(search)) search = without(search, keys)
  if (has(hashQuery)) {
    const rest = without(hashQuery, keys)
    hash = rest ? `${hash.slice(0, mark)}?${rest}` : hash.slice(0, mark)
  }
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${hash ? `#${hash}` : ''}`)
}

function without(query: string, keys: string[]): string {
  const params = new URLSearchParams(query)
  keys.forEach((k) => params.delete(k))
  return params.toString()
}
