/*
 * Checks which pages pagesAfter names for a page, and when prefetchPagesAfter loads them. The
 * waits and the loader are both driven by hand: a test releases one kind of wait, finishes one
 * load, and reads the list of paths asked for so far. The shared pendingPage ref plays the part of
 * a tap, because the queue holds back while it is set. No real timer is involved, so the order of
 * releases in a test is the order under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pagesAfter, prefetchPagesAfter, type PrefetchWaits } from '../../src/frame/prefetch'
import { pendingPage } from '../../src/frame/pendingPage'
import { findRoute } from '../../src/frame/routes'

/** Waits the test releases by hand: each kind keeps its jobs until `release(kind)`. */
function manualWaits() {
  const jobs: Record<keyof PrefetchWaits, Array<() => void>> = { idle: [], quiet: [], firstContent: [] }
  const waits: PrefetchWaits = { idle: (j) => jobs.idle.push(j), quiet: (j) => jobs.quiet.push(j), firstContent: (j) => jobs.firstContent.push(j) }
  const settle = async () => {
    // Ten microtask turns let chained promise callbacks run without a clock.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  return {
    waits,
    pending: (kind: keyof PrefetchWaits) => jobs[kind].length,
    async release(kind: keyof PrefetchWaits) {
      await settle()
      // splice(0) empties the queue before any job runs, so a wait queued by one of these jobs
      // stays for the next release.
      for (const j of jobs[kind].splice(0)) j()
      await settle()
    },
    settle,
  }
}

/** A page loader whose loads finish when the test says. */
function heldLoader() {
  // Holds the resolver of each path's load; finishing a path that was not asked for does nothing.
  const finish = new Map<string, () => void>()
  const load = vi.fn((p: string) => new Promise<void>((r) => finish.set(p, r)))
  return { load, loaded: () => load.mock.calls.map((c) => c[0]), finish: (p: string) => finish.get(p)?.() }
}

afterEach(() => {
  // pendingPage is module state, and a value left set would hold back the next test's queue.
  pendingPage.value = null
})

describe('fetching the next pages ahead', () => {
  it.each([
    ['pages/index/index', ['pages/my/info', 'pages/dz/index', 'pages/gc/gc', 'pages/msg/index', 'pages/my/index']],
    ['pages/my/info', ['pages/msg/yhTim', 'pages/gc/add', 'pages/my/Payment']],
    ['pages/my/feedback', []],
  ])('from %s', (path, expected) => {
    for (const p of expected) expect(pagesAfter(path)).toContain(p)
    expect(pagesAfter(path)).not.toContain(path)
    if (!expected.length) expect(pagesAfter(path)).toEqual([])
  })

  it('the first page: nothing before its content; then the profile page alone, the rest one at a time once the network is quiet, only pages with code', async () => {
    const w = manualWaits()
    const l = heldLoader()
    prefetchPagesAfter('pages/index/index', l.load, (p) => p !== 'pages/msg/yhTim', w.waits)
    await w.settle()
    // Neither idle nor quiet may start a load here while the first content is outstanding.
    await w.release('idle')
    await w.release('quiet')
    expect(l.loaded()).toEqual([])
    await w.release('firstContent')
    await w.release('idle')
    expect(l.loaded()).toEqual(['pages/my/info'])
    // the profile's own files first: the rest waits for it and for a quiet network
    await w.release('quiet')
    expect(l.loaded()).toEqual(['pages/my/info'])
    l.finish('pages/my/info')
    await w.settle()
    expect(l.loaded()).toEqual(['pages/my/info'])
    await w.release('quiet')
    expect(l.loaded()).toEqual(['pages/my/info', 'pages/dz/index'])
    // a failed fetch is shrugged off and the next one follows
    l.load.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    // The rejection set up above is used by the next load, pages/gc/gc. The first release starts
    // that load and it fails; the second starts pages/msg/index.
    l.finish('pages/dz/index')
    await w.release('quiet')
    await w.release('quiet')
    expect(l.loaded()).toEqual(['pages/my/info', 'pages/dz/index', 'pages/gc/gc', 'pages/msg/index'])
    expect(l.loaded()).not.toContain('pages/msg/yhTim')
  })

  it('yields to a tap: nothing is fetched while the tapped page loads, and what the old page queued is dropped', async () => {
    const w = manualWaits()
    const l = heldLoader()
    prefetchPagesAfter('pages/my/index', l.load, () => true, w.waits)
    await w.release('idle')
    expect(l.loaded()).toEqual(['pages/my/myOrder'])
    l.finish('pages/my/myOrder')
    await w.settle()
    // the user taps: the tapped page loads, the queue waits
    pendingPage.value = findRoute('pages/my/wallet') ?? null
    await w.release('quiet')
    expect(l.loaded()).toEqual(['pages/my/myOrder'])
    // the tapped page is shown: its own next pages come, the old queue's never
    prefetchPagesAfter('pages/my/wallet', l.load, () => true, w.waits)
    pendingPage.value = null
    await w.settle()
    await w.release('idle')
    await w.release('quiet')
    expect(l.loaded()).toEqual(['pages/my/myOrder'])
    expect(pagesAfter('pages/my/wallet')).toEqual([])
  })

  it('a tap before the idle time comes: the tapped page loads first, the prefetch after it', async () => {
    const w = manualWaits()
    const l = heldLoader()
    prefetchPagesAfter('pages/my/info', l.load, () => true, w.waits)
    pendingPage.value = findRoute('pages/gc/add') ?? null
    await w.release('idle')
    expect(l.loaded()).toEqual([])
    pendingPage.value = null
    await w.settle()
    // One path only: its load is still open, and the rest wait behind it.
    expect(l.loaded()).toEqual(['pages/msg/yhTim'])
  })
})
