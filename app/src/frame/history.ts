/**
 * History keeping: every page on the stack owns one browser history entry, and the entry of
 * stack[i] carries the position basePos + i in its state. A move of the browser (back, forward,
 * an edited address) is told apart from our own moves and its direction read from that position.
 */

/** The browser's history as the frame needs it; tests hand in their own. */
export interface HistoryAdapter {
  /** The position kept in the current entry's state; null for an entry the frame did not write. */
  position(): number | null
  /** The page address of the current entry ("/pages/my/info?id=7"). */
  address(): string
  push(url: string, pos: number): void
  /** Rewrites the current entry; `floor` marks it as the floor below the visit's first page. */
  replace(url: string, pos: number, floor?: boolean): void
  /** The current entry is a floor the frame put below the first page of the visit. */
  onFloor(): boolean
  go(delta: number): void
  /** Calls `fn` after every move through the history; returns the unsubscribe. */
  listen(fn: () => void): () => void
}

const STATE_KEY = 'lumavio'
const FLOOR_KEY = 'lumavioFloor'

function positionIn(state: unknown): number | null {
  const pos = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return typeof pos === 'number' && Number.isFinite(pos) ? pos : null
}

/** The hash-based history of a browser window. */
export function browserHistory(win: Window = window): HistoryAdapter {
  const h = win.history
  return {
    position: () => positionIn(h.state),
    address: () => win.location.hash.slice(1),
    push: (url, pos) => h.pushState({ [STATE_KEY]: pos }, '', `#${url}`),
    replace: (url, pos, floor = false) => h.replaceState({ ...(h.state as object | null), [STATE_KEY]: pos, [FLOOR_KEY]: floor }, '', `#${url}`),
    onFloor: () => (h.state as Record<string, unknown> | null)?.[FLOOR_KEY] === true,
    go: (delta) => h.go(delta),
    listen(fn) {
      win.addEventListener('popstate', fn)
      return () => win.removeEventListener('popstate', fn)
    },
  }
}

/** How long to wait for the browser to report our own history move before going on without it. */
export const OWN_MOVE_WAIT_MS = 1000

export interface HistoryKeeping {
  /** Position of the stack's bottom page. */
  basePos: number
  /** Pages closed by going back, bottom first: a browser forward re-opens them. */
  forward: string[]
  readonly attached: boolean
  /** Position and address of the entry the browser shows now (null, '' without a history). */
  current(): { pos: number | null; address: string }
  pushed(url: string, pos: number): void
  replaced(url: string, pos: number): void
  /** Position of the floor entry below the bottom page; null while there is none. */
  floorPos: number | null
  /**
   * Puts a floor entry below the bottom page (at `basePos`, showing `url`): the browser's back then
   * stays in the app, so it can close an overlay of the visit's first page instead of leaving.
   */
  placeFloor(url: string): void
  /** The browser shows the floor entry now. */
  onFloor(): boolean
  /** Moves the browser back over `n` entries and waits until it got there. */
  moveBack(n: number): Promise<void>
  dispose(): void
}

/**
 * Keeps `adapter` (none: no browser history at all) in step with the stack; a move the user
 * made goes to `userMoved` with the position and address the browser landed on.
 */
export function keepHistory(adapter: HistoryAdapter | null, userMoved: (pos: number | null, address: string) => void): HistoryKeeping {
  /** Our own move under way: where it lands (null: wherever) and what to do once it has. */
  let ownMove: { lands: number | null; done: () => void } | null = null
  const unlisten = adapter?.listen(() => {
    const pos = adapter.position()
    if (ownMove && (ownMove.lands === null || pos === ownMove.lands)) ownMove.done()
    // anything else is the user's, even while ours is under way (an address typed at that moment)
    else userMoved(pos, adapter.address())
  })
  return {
    basePos: 0,
    forward: [],
    attached: !!adapter,
    current: () => (adapter ? { pos: adapter.position(), address: adapter.address() } : { pos: null, address: '' }),
    floorPos: null,
    pushed: (url, pos) => adapter?.push(url, pos),
    replaced: (url, pos) => adapter?.replace(url, pos),
    placeFloor(url) {
      if (!adapter) return
      this.floorPos = this.basePos - 1
      adapter.replace(url, this.floorPos, true)
      adapter.push(url, this.basePos)
      this.forward = []
    },
    onFloor: () => !!adapter && adapter.onFloor(),
    moveBack(n) {
      if (!adapter || n <= 0) return Promise.resolve()
      const from = adapter.position()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, OWN_MOVE_WAIT_MS)
        const move = { lands: from === null ? null : from - n, done }
        function done(): void {
          clearTimeout(timer)
          if (ownMove === move) ownMove = null
          resolve()
        }
        ownMove = move
        adapter.go(-n)
      })
    },
    dispose() {
      unlisten?.()
      ownMove = null
    },
  }
}
