import { vi } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { seedAccount } from '../../src/demo/seed/account'

/**
 * A test server with the demo account, the clock held at 2026-03-01 10:00 (Beijing) for the tests
 * to move on with `later`, the request log quiet and every SMS code 246810.
 */
export async function startWithHeldClock(): Promise<TestServer> {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const s = await startTestServer({ smsFixedCode: '246810' })
  await s.db.write((tx) => seedAccount(tx, s.config))
  return s
}

export async function stopWithHeldClock(s: TestServer): Promise<void> {
  await s.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
}

/** moves the held clock on */
export const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
