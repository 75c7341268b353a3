/*
 * Checks which pages are expected after a given one, and when their code is fetched. The load
 * function, the test for existing code and the idle scheduler are all passed in, so idle time is
 * simply a list of jobs that the test runs by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { pagesAfter, prefetchPagesAfter } from '../../src/frame/prefetch'

describe('fetching the next pages ahead', () => {
  it.each([
    ['pages/index/index', ['pages/my/info', 'pages/dz/index', 'pages/gc/gc', 'pages/msg/index', 'pages/my/index']],
    ['pages/my/info', ['pages/msg/yhTim', 'pages/gc/add', 'pages/my/Payment']],
    ['pages/my/feedback', []],
  ])('from %s', (path, expected) => {
    // Only containment is required, so the table may name a part of the followers; the empty list
    // is compared exactly.
    for (const p of expected) expect(pagesAfter(path)).toContain(p)
    expect(pagesAfter(path)).not.toContain(path)
    if (!expected.length) expect(pagesAfter(path)).toEqual([])
  })

  it('after the first page has had the network, loads when idle only pages that have code, and shrugs off a failed fetch', async () => {
    vi.useFakeTimers()
    const jobs: Array<() => void> = []
    const load = vi.fn((p: string) => (p === 'pages/dz/index' ? Promise.reject(new Error('offline')) : Promise.resolve()))
    prefetchPagesAfter('pages/index/index', load, (p) => p !== 'pages/msg/yhTim', (job) => jobs.push(job))
    // Nothing is queued at 500 ms, but one job is by 5500 ms, and even then loading waits until
    // that job runs.
    vi.advanceTimersByTime(500)
    expect(jobs).toHaveLength(0)
    vi.advanceTimersByTime(5000)
    expect(jobs).toHaveLength(1)
    expect(load).not.toHaveBeenCalled()
    jobs.shift()!()
    await Promise.resolve()
    const loaded = load.mock.calls.map((c) => c[0])
    expect(loaded).toContain('pages/my/info')
    expect(loaded).toContain('pages/dz/index')
    expect(loaded).not.toContain('pages/msg/yhTim')
    // later pages wait for idle time only
    prefetchPagesAfter('pages/my/info', load, () => true, (job) => jobs.push(job))
    // The first job was shifted off, so this one comes from the second call, queued without
    // advancing the clock.
    expect(jobs).toHaveLength(1)
    vi.useRealTimers()
  })
})
