import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { push, stackPaths } from '../../src/frame/navigation'
import { openPage } from '../support/mountFrame'

const failing = vi.hoisted(() => new Map<string, number>())
vi.mock('../../src/frame/pageRegistry', async (importActual) => {
  const actual = await importActual<typeof import('../../src/frame/pageRegistry')>()
  const { ProbePage } = await import('./probePage')
  return {
    ...actual,
    pageFileExists: () => true,
    loadPageComponent: async (path: string) => {
      const left = failing.get(path) ?? 0
      if (left > 0) {
        failing.set(path, left - 1)
        throw new TypeError('Failed to fetch dynamically imported module')
      }
      return ProbePage
    },
  }
})
const { createPageLoader } = await import('../../src/frame/pageRegistry')

const Page = { name: 'Page' } as Component
const chunkError = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/info-x1.js')

afterEach(() => {
  failing.clear()
  vi.restoreAllMocks()
})

describe('a page whose code cannot be fetched', () => {
  it('tells the user, logs it, keeps the stack, and opens on the next tap', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ui = await openPage('/pages/index/index')
    failing.set('pages/my/info', 1)
    void push('/pages/my/info?id=7')
    await ui.tap('加一') // the page below still takes taps
    expect(ui.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(logged).toHaveBeenCalled()
    expect(stackPaths()).toEqual(['pages/index/index'])
    await push('/pages/my/info?id=7')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
    ui.unmount()
  })
})

describe('page loader', () => {
  it('runs the loader again after it failed once', async () => {
    const loader = vi.fn().mockRejectedValueOnce(chunkError()).mockResolvedValue({ default: Page })
    const fresh = vi.fn()
    const pages = createPageLoader({ '../pages/my/info.vue': loader }, vi.fn(), fresh)
    await expect(pages.load('pages/my/info')).rejects.toThrow('Failed to fetch')
    await expect(pages.load('pages/my/info')).resolves.toBe(Page)
    expect(loader).toHaveBeenCalledTimes(2)
    expect(fresh).not.toHaveBeenCalled()
  })

  it('imports the chunk under a fresh address when the browser keeps answering with the old failure', async () => {
    const loader = vi.fn().mockRejectedValue(chunkError())
    const fresh = vi.fn().mockResolvedValue({ default: Page })
    const pages = createPageLoader({ '../pages/my/info.vue': loader }, vi.fn(), fresh)
    await expect(pages.load('pages/my/info')).rejects.toThrow()
    expect(fresh).not.toHaveBeenCalled()
    await expect(pages.load('pages/my/info')).resolves.toBe(Page)
    expect(fresh).toHaveBeenCalledWith('http://127.0.0.1:8080/assets/info-x1.js?retry=1')
    await expect(pages.load('pages/my/info')).resolves.toBe(Page)
    expect(fresh).toHaveBeenCalledTimes(1)
  })

  it('fetches the failed pages again when asked (the network is back), so the next tap needs no network', async () => {
    const loader = vi.fn().mockRejectedValueOnce(chunkError()).mockResolvedValue({ default: Page })
    const pages = createPageLoader({ '../pages/my/info.vue': loader }, vi.fn(), vi.fn())
    await expect(pages.load('pages/my/info')).rejects.toThrow()
    pages.refetchFailed()
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2))
    await expect(pages.load('pages/my/info')).resolves.toBe(Page)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
