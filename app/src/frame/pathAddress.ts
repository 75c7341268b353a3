/**
 * A page address written as a path (`/pages/my/info?id=1`, a link shared without the hash) as
 * the hash address the frame reads; null when the path names no page. `base` is the folder the
 * app lives in.
 */
export function pathToHashAddress(pathname: string, search: string): { base: string; hash: string } | null {
  const m = /^(\/(?:[\w-]+\/)*?)(pages\/[\w/-]+?)\/?$/.exec(pathname)
  if (!m) return null
  return { base: m[1]!, hash: `#/${m[2]}${search}` }
}
