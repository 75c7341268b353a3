/** App-wide events (`updateTabbar`, `toggleTabbar`, …): a tiny synchronous bus. */
type Listener = (payload: unknown) => void
const listeners = new Map<string, Set<Listener>>()

export function on<T = unknown>(name: string, fn: (payload: T) => void): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as Listener)
  return () => off(name, fn)
}

export function off<T = unknown>(name: string, fn: (payload: T) => void): void {
  listeners.get(name)?.delete(fn as Listener)
}

export function emit(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
}

/** Hooks shared by all pages (the square hook `jumpToGc`). */
export const sharedHooks: { jumpToGc?: () => void } = {}
