/*
 * Runs the real tab bar inside stub pages opened through the frame, with the page registry mocked
 * so that every path yields the same small component. Taps go through the bar to navigation, while
 * the updateTabbar and toggleTabbar events come back to the bars, and tests read the result from
 * the DOM. The message count comes from the store, and the bar reads it at creation and on
 * updateTabbar. The store, the hooks and the failing set outlive a test, so each test sets what it
 * relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, sharedHooks } from '../../src/frame/events'
import { push, stackPaths } from '../../src/frame/navigation'
import { storeSet } from '../../src/utils/store'
import { flush, openPage, settle, visibleRoot } from '../support/mountFrame'

/**
 * Paths listed here make the mocked loader throw, written without a leading slash as the loader
 * receives them.
 */
const failing = vi.hoisted(() => new Set<string>())
vi.mock('../../src/frame/pageRegistry', async () => {
  const { defineComponent, h } = await import('vue')
  const { onShow, usePage } = await import('../../src/frame/pageEvents')
  const { emit } = await import('../../src/frame/events')
  // the tab bar imports the frame, which imports this module: load it on first use
  let Page: ReturnType<typeof defineComponent> | undefined
  async function page() {
    const TabBar = (await import('../../src/custom-tab-bar/index.vue')).default
    const { useDelayedStep } = await import('../../src/frame/delayedStep')
    // One definition serves every path; the path and tab are read per instance in setup.
    return (Page ??= defineComponent({
      setup() {
        const entry = usePage()
        const variant = entry?.path === 'pages/gc/index' ? 'native' : 'default'
        // as the tab pages do: mark the own tab a moment after each show
        const later = useDelayedStep()
        const tab = entry?.route.tab
        onShow(() => {
          // Pages without a tab index emit nothing. The 100 ms delay is what the test with fake
          // timers steps through.
          if (tab !== undefined) later(100, () => emit('updateTabbar', tab))
        })
        return () => h('div', [h('h1', entry?.path), h(TabBar, { variant })])
      },
    }))
  }
  return {
    pageFileExists: () => true,
    pageCodeIsHere: () => false,
    loadPageComponent: async (path: string) => {
      if (failing.has(path)) throw new Error('chunk failed to load')
      return page()
    },
  }
})

/**
 * Looked up afresh on each call, since a switch changes the visible page and toggleTabbar removes
 * the bar.
 */
const bar = () => visibleRoot().querySelector('.tabbar')
const marked = () => bar()?.querySelector('[aria-selected="true"] .tabbar-label')?.textContent
const badge = () => bar()?.querySelector('.tabbar-badge')?.textContent ?? null
async function tapTab(label: string) {
  // Matches by part of the text, because an item's text may also hold the badge number, as 我的
  // does.
  const item = [...(bar()?.querySelectorAll('.tabbar-item') ?? [])].find((el) => el.textContent?.includes(label))
  ;(item as HTMLElement).click()
  await settle()
}

let ui: Awaited<ReturnType<typeof openPage>> | undefined
beforeEach(() => {
  failing.clear()
  // A hook left over from another test would make 广场 push a page instead of switching tabs.
  delete sharedHooks.jumpToGc
})
afterEach(() => {
  ui?.unmount()
  // Also covers a test that fails before it restores the real timers itself.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('custom tab bar', () => {
  it.each([
    ['/pages/index/index', '首页'],
    ['/pages/dz/index', '搭子'],
    ['/pages/gc/gc', '广场'],
    ['/pages/msg/index', '消息'],
    ['/pages/my/index', '我的'],
    ['/pages/my/info?id=3', '首页'],
  ])('created on %s marks %s', async (url, label) => {
    ui = await openPage(url)
    expect(marked()).toBe(label)
    // Images hidden by display none still carry a src, so they are dropped before the active icons
    // are counted.
    const icons = [...bar()!.querySelectorAll('img')].filter((i) => (i as HTMLElement).style.display !== 'none').map((i) => i.getAttribute('src'))
    expect(icons.filter((s) => s!.endsWith('_act.png'))).toHaveLength(1)
  })

  it('draws the five items, the marked one in the active colour', async () => {
    ui = await openPage('/pages/index/index')
    const labels = [...bar()!.querySelectorAll('.tabbar-label')] as HTMLElement[]
    expect(labels.map((l) => l.textContent)).toEqual(['首页', '搭子', '广场', '消息', '我的'])
    expect(labels.map((l) => l.style.color)).toEqual(['rgb(178, 100, 206)', ...Array(4).fill('rgb(61, 61, 87)')])
    const srcs = [...bar()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toContain('/static/img/home_act.png')
    expect(srcs).toContain('/static/img/my.png')
  })

  it('tapping the marked tab does nothing', async () => {
    ui = await openPage('/pages/index/index')
    const page = ui.top()
    await tapTab('首页')
    // The same page object on top shows that the page was not opened again.
    expect(ui.top()).toBe(page)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('tapping another tab switches to it', async () => {
    ui = await openPage('/pages/index/index')
    await tapTab('消息')
    expect(stackPaths()).toEqual(['pages/msg/index'])
    expect(marked()).toBe('消息')
  })

  it('with the square hook registered, 广场 pushes the native square page instead', async () => {
    ui = await openPage('/pages/index/index')
    // The hook takes over the tap: home stays below on the stack, whereas a tab switch would leave
    // a single entry.
    sharedHooks.jumpToGc = () => void push('/pages/gc/index')
    await tapTab('广场')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/gc/index'])
  })

  it('without the square hook, 广场 switches to the square feed', async () => {
    ui = await openPage('/pages/index/index')
    await tapTab('广场')
    expect(stackPaths()).toEqual(['pages/gc/gc'])
  })

  it('a failed switch is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The load rejects, so the stack and the mark must both stay on home.
    failing.add('pages/dz/index')
    ui = await openPage('/pages/index/index')
    await tapTab('搭子')
    expect(log).toHaveBeenCalledWith('跳转失败:', expect.any(Error))
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(marked()).toBe('首页')
  })

  it.each([
    [0, null],
    [3, '3'],
    ['12', '12'],
  ])('stored messageNum %s shows badge %s on 我的', async (num, text) => {
    // Must be stored before the page opens, since the bar reads the count at creation. Zero gives
    // no badge, and a number and a string show alike.
    storeSet('messageNum', num)
    ui = await openPage('/pages/index/index')
    expect(badge()).toBe(text)
    if (text) expect(bar()!.querySelectorAll('.tabbar-item')[4]!.textContent).toContain(text)
  })

  it('the badge changes only on updateTabbar, which also moves the mark on every live bar', async () => {
    storeSet('messageNum', 1)
    ui = await openPage('/pages/index/index')
    // Changing the store alone must leave the badge at 1; the event below brings it to 5.
    storeSet('messageNum', 5)
    await settle()
    expect(badge()).toBe('1')
    await push('/pages/msg/msgList')
    await settle()
    // Indexes count from 0, so 3 is 消息. The home page now lies under the pushed one, yet its bar
    // must follow.
    emit('updateTabbar', 3)
    await settle()
    const home = document.querySelectorAll('.frame-page')[0]!
    expect(home.querySelector('[aria-selected="true"] .tabbar-label')?.textContent).toBe('消息')
    expect(home.querySelector('.tabbar-badge')?.textContent).toBe('5')
  })

  it('updateTabbar marks its index on every live bar, whichever tab is shown', async () => {
    storeSet('messageNum', 2)
    ui = await openPage('/pages/index/index')
    await tapTab('搭子')
    storeSet('messageNum', 6)
    emit('updateTabbar', 0)
    await settle()
    const bars = [...document.querySelectorAll('.tabbar')]
    // Two bars are expected because the home page stays mounted after the switch to 搭子.
    expect(bars.map((b) => b.querySelector('[aria-selected="true"] .tabbar-label')?.textContent)).toEqual(['首页', '首页'])
    expect(bars.map((b) => b.querySelector('.tabbar-badge')?.textContent)).toEqual(['6', '6'])
  })

  it('the mark a tab page schedules after its show is dropped once the user switched on', async () => {
    // Fake timers go in before the page opens, so that its 100 ms delay runs on the fake clock.
    vi.useFakeTimers()
    ui = await openPage('/pages/index/index')
    await flush(50)
    await tapTab('搭子')
    // Home's mark falls due at 50 + 50 = 100 ms. Were it not dropped, it would emit index 0 and
    // move the mark back to 首页.
    await flush(50) // the home page's mark is due now, the buddy page's later
    expect(marked()).toBe('搭子')
    vi.useRealTimers()
  })

  it('toggleTabbar hides and shows the bar', async () => {
    ui = await openPage('/pages/my/index')
    emit('toggleTabbar', false)
    await settle()
    expect(bar()).toBeNull()
    emit('toggleTabbar', true)
    await settle()
    // The mark survives the hiding, with no new updateTabbar sent by the test.
    expect(marked()).toBe('我的')
  })

  it('the native square variant has its own colours and no badge', async () => {
    // With a count stored and updateTabbar sent, a missing badge can only come from the variant.
    storeSet('messageNum', 4)
    ui = await openPage('/pages/gc/index')
    emit('updateTabbar', 2)
    await settle()
    expect(marked()).toBe('广场')
    expect(badge()).toBeNull()
    const labels = [...bar()!.querySelectorAll('.tabbar-label')] as HTMLElement[]
    // The third colour belongs to index 2, the marked 广场.
    expect(labels.map((l) => l.style.color)).toEqual([
      'rgb(133, 133, 133)',
      'rgb(133, 133, 133)',
      'rgb(54, 52, 53)',
      'rgb(133, 133, 133)',
      'rgb(133, 133, 133)',
    ])
  })
})
