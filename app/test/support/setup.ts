import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { preloadUi } from '../../src/frame/ui'

// the build's own tests run in Node, without a page
const inPage = typeof window !== 'undefined'

// the dialogs load lazily in the app; have them ready so a test's taps see them at once
beforeAll(async () => {
  if (inPage) await preloadUi()
})

afterEach(() => {
  if (inPage) localStorage.clear()
})

// Many tests make requests fail on purpose, and the code logs each failure with its stack. A
// test's console output is held and shown only when the test fails, so a green run reads clean
// and a red one still tells everything.
const KINDS = ['log', 'info', 'warn', 'error', 'debug'] as const
const original = Object.fromEntries(KINDS.map((k) => [k, console[k].bind(console)])) as Record<(typeof KINDS)[number], (...a: unknown[]) => void>
let held: [(typeof KINDS)[number], unknown[]][] = []
const holding =
  (k: (typeof KINDS)[number]) =>
  (...args: unknown[]) =>
    void held.push([k, args])

beforeEach((ctx) => {
  held = []
  for (const k of KINDS) console[k] = holding(k)
  ctx.onTestFailed(() => {
    for (const [k, args] of held) original[k](...args)
    held = []
  })
})
afterEach(() => {
  for (const k of KINDS) console[k] = original[k]
})

// Vant measures some components on timers up to 300 ms after they mount; let those run before
// the file's window goes away, or they throw into the next file's run
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
import './uiLog'
