/*
 * Holds one set of handlers per event name and calls them in the order they were added; a function
 * registered twice is kept once, so a single `off` removes it.
 */
import type { ImEventName, ImEvents, ImHandler } from './types'

type AnyHandler = (ev: { data: unknown }) => void

/** The handlers of a client's events; a handler that throws does not stop the others. */
export class ImHandlers {
  private readonly map = new Map<ImEventName, Set<AnyHandler>>()

  on<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    let set = this.map.get(event)
    if (!set) this.map.set(event, (set = new Set()))
    set.add(fn as AnyHandler)
  }

  off<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    this.map.get(event)?.delete(fn as AnyHandler)
  }

  emit<K extends ImEventName>(event: K, ev: ImEvents[K]): void {
    // The copy keeps a delivery stable while handlers add or remove others.
    for (const fn of [...(this.map.get(event) ?? [])]) {
      try {
        fn(ev)
      } catch (err) {
        console.error(`im ${event} handler failed`, err)
      }
    }
  }
}
