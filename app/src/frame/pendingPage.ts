import { shallowRef, type Component } from 'vue'
import { findRoute, type RouteDef } from './routes.ts'

/** The page being opened whose code is still on its way; the frame shows its bar and a skeleton. */
export const pendingPage = shallowRef<RouteDef | null>(null)

/**
 * Wraps the page loader so that a tap shows the target's frame at once while its code arrives.
 * A page already fetched resolves before anything is drawn, so it shows no skeleton.
 */
export function showWhileLoading(load: (path: string) => Promise<Component>): (path: string) => Promise<Component> {
  return (path) => {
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
