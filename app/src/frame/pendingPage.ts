import { shallowRef, type Component } from 'vue'
import { findRoute, type RouteDef } from './routes.ts'

/** The page being opened whose code is still on its way; the frame shows its bar and a skeleton. */
export const pendingPage = shallowRef<RouteDef | null>(null)

/**
 * Wraps the page loader so that a tap shows the target's frame at once while its code arrives.
 * A page whose code is here (`isHere`) shows no skeleton.
 */
export function showWhileLoading(
  load: (path: string) => Promise<Component>,
  isHere: (path: string) => boolean = () => false,
): (path: string) => Promise<Component> {
  return (path) => {
    // code that is here arrives within a few microtasks: a skeleton would only be drawn and dropped
    if (isHere(path)) return load(path)
    const route = findRoute(path) ?? null
    pendingPage.value = route
    const done = () => {
      if (pendingPage.value === route) pendingPage.value = null
    }
    const run = load(path)
    run.then(done, done)
    return run
  }
}
