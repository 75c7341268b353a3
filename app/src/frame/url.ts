/**
 * Converts between page addresses and path plus query; `pageUrl` encodes keys and values so that
 * `parsePageUrl` reads the same strings back.
 */
export type Query = Record<string, string>

/** Splits "/pages/my/info?id=7" into the route path "pages/my/info" and its query. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  // Anything after a second `?` is dropped: `a?x=1?y=2` yields only x=1.
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string, string?]
  const path = rawPath.replace(/^#?\/?/, '')
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded `%2B` survives as a real plus.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function pageUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${path}${q ? `?${q}` : ''}`
}
