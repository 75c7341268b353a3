import { afterAll, afterEach, beforeAll, vi } from 'vitest'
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

// Vant measures some components on timers up to 300 ms after they mount; let those run before
// the file's window goes away, or they throw into the next file's run
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
import './uiLog'
