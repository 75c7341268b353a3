/*
 * Checks the page frame from outside: which pages are open, which lifecycle events they hear and
 * in what order, and what the address shows. Paths load the same ProbePage, whose events collect
 * in the shared heard array, so a test sets up its stack, empties heard and compares what one more
 * step adds. The blocks about addresses and overlays restart the frame on the window's own
 * history, where moves finish asynchronously and have to be waited for. The last two blocks drive
 * scrolling and pull-down with synthetic events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, frame, push, relaunch, replace, switchTab, stackPaths, topEntry } from '../../src/frame/navigation'
import { browserHistory } from '../../src/frame/history'
import { openOverlayCount, registerOverlay, resetOverlays } from '../../src/frame/overlays'
import { freshFrame, openPage, settle, visibleRoot } from '../support/mountFrame'
import { heard } from './probePage'

// The factory is hoisted above the imports, so it fetches ProbePage with its own dynamic import.
// pageFileExists answers true for any path, so the rejections of unknown paths tested below cannot
// come from a missing file.
vi.mock('../../src/frame/pageRegistry', async () => {
  const { ProbePage } = await import('./probePage')
  return { loadPageComponent: async () => ProbePage, pageFileExists: () => true, pageCodeIsHere: () => false }
})

/**
 * back takes a number of pages and the other verbs take an address, so the union keeps a step from
 * mixing the two.
 */
type Step = [verb: 'push' | 'replace' | 'relaunch' | 'switchTab', url: string] | ['back', number?]

async function run(steps: Step[]): Promise<void> {
  for (const [verb, arg] of steps) {
    if (verb === 'back') await back(arg as number | undefined)
    else await { push, replace, relaunch, switchTab }[verb](arg as string)
    // Settling after each step lets a page finish loading and drawing before the next verb acts on
    // the stack; otherwise the order in heard would depend on timing.
    await settle()
  }
}

/**
 * The count lives in the page component, so its value tells a kept instance from a new one: a page
 * that was mounted again starts at 0.
 */
const topCount = () => visibleRoot().querySelector('.count')?.textContent
async function plus(times: number) {
  for (let i = 0; i < times; i++) (visibleRoot().querySelector('.plus') as HTMLElement).click()
  await settle()
}

let ui: Awaited<ReturnType<typeof openPage>>
beforeEach(async () => {
  location.hash = ''
  ui = await openPage('/pages/index/index')
  // Emptied after opening, so the load and show of the first page do not appear in a test's
  // events. The array is cleared in place because the probe page keeps writing to the same one.
  heard.length = 0
})
afterEach(() => ui.unmount())

describe('navigation verbs', () => {
  // before builds the stack unobserved, and only act is measured. The expected events are an exact
  // sequence: the page that ends up on top is loaded or shown first, then the closed pages unload
  // from the top down. A page that stays alive hears hide instead of unload.
  it.each<{ name: string; before: Step[]; act: Step; events: string[]; stack: string[] }>([
    {
      name: 'push opens on top, the page below hears hide',
      before: [],
      act: ['push', '/pages/my/info?id=7'],
      events: ['hide:index/index', 'load:my/info {"id":"7"}', 'show:my/info'],
      stack: ['pages/index/index', 'pages/my/info'],
    },
    {
      name: 'replace swaps the top page',
      before: [['push', '/pages/my/info?id=7']],
      act: ['replace', '/pages/my/bill'],
      events: ['load:my/bill {}', 'show:my/bill', 'unload:my/info'],
      stack: ['pages/index/index', 'pages/my/bill'],
    },
    {
      name: 'relaunch closes every page, tab pages too',
      before: [
        ['push', '/pages/my/info?id=7'],
        ['push', '/pages/my/bill'],
      ],
      act: ['relaunch', '/pages/login/login'],
      events: ['load:login/login {}', 'show:login/login', 'unload:my/bill', 'unload:my/info', 'unload:index/index'],
      stack: ['pages/login/login'],
    },
    {
      name: 'switchTab closes the pushed pages',
      before: [
        ['push', '/pages/my/info?id=7'],
        ['push', '/pages/my/bill'],
      ],
      act: ['switchTab', '/pages/msg/index'],
      events: ['load:msg/index {}', 'show:msg/index', 'unload:my/bill', 'unload:my/info'],
      stack: ['pages/msg/index'],
    },
    {
      name: 'switchTab back to a live tab shows it without a new load',
      before: [['switchTab', '/pages/dz/index']],
      act: ['switchTab', '/pages/index/index'],
      events: ['hide:dz/index', 'show:index/index'],
      stack: ['pages/index/index'],
    },
    {
      name: 'switchTab to the tab under pushed pages reveals it',
      before: [['push', '/pages/my/info?id=7']],
      act: ['switchTab', '/pages/index/index'],
      events: ['show:index/index', 'unload:my/info'],
      stack: ['pages/index/index'],
    },
    {
      name: 'back closes the top page',
      before: [['push', '/pages/my/info?id=7']],
      act: ['back'],
      events: ['show:index/index', 'unload:my/info'],
      stack: ['pages/index/index'],
    },
    {
      name: 'back(2) closes two pages, the top one first',
      before: [
        ['push', '/pages/my/info?id=7'],
        ['push', '/pages/my/bill'],
        ['push', '/pages/my/wallet'],
      ],
      act: ['back', 2],
      events: ['show:my/info', 'unload:my/wallet', 'unload:my/bill'],
      stack: ['pages/index/index', 'pages/my/info'],
    },
    {
      name: 'back never closes the last page of the stack',
      before: [['push', '/pages/my/info?id=7']],
      act: ['back', 5],
      events: ['show:index/index', 'unload:my/info'],
      stack: ['pages/index/index'],
    },
    {
      name: 'push of a tab page switches to it',
      before: [['push', '/pages/my/info?id=7']],
      act: ['push', '/pages/my/index'],
      events: ['load:my/index {}', 'show:my/index', 'unload:my/info'],
      stack: ['pages/my/index'],
    },
  ])('$name', async ({ before, act, events, stack }) => {
    await run(before)
    heard.length = 0
    await run([act])
    expect(heard).toEqual(events)
    expect(stackPaths()).toEqual(stack)
    // The probe page prints its path without the leading pages/, so this confirms that the top of
    // the stack was also drawn.
    expect(ui.text()).toContain(stack[stack.length - 1]!.replace('pages/', ''))
  })

  // Two clicks put the first page at 2; the new top page shows 0, and after back(2) the 2 must
  // return, so the covered page was never unmounted.
  it('keeps the state of a page below the top', async () => {
    await plus(2)
    await run([
      ['push', '/pages/my/info?id=7'],
      ['push', '/pages/my/bill'],
    ])
    expect(topCount()).toBe('0')
    await run([['back', 2]])
    expect(topCount()).toBe('2')
  })

  // The two tabs hold 3 and 1 on their own and keep them while the user switches between them. The
  // relaunch goes to the same path as the first tab yet shows 0, so the tab was built anew, and
  // the other tab is gone from frame.tabs.
  it('keeps tab pages alive until a relaunch', async () => {
    await plus(3)
    await run([['switchTab', '/pages/dz/index']])
    await plus(1)
    await run([['switchTab', '/pages/index/index']])
    expect(topCount()).toBe('3')
    await run([['switchTab', '/pages/dz/index']])
    expect(topCount()).toBe('1')
    await run([['relaunch', '/pages/index/index']])
    expect(topCount()).toBe('0')
    expect(frame.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
  })

  it('draws only the top page; covered pages are hidden', async () => {
    await run([['push', '/pages/my/info?id=7']])
    const pages = [...document.querySelectorAll('.frame-page')]
    // The pages stand in the document in stack order, so the covered one comes first. It stays
    // mounted and is hidden from both the screen and assistive technology.
    expect(pages.map((p) => p.getAttribute('aria-hidden'))).toEqual(['true', 'false'])
    expect((pages[0] as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['push', '/pages/nope/nope'],
    ['replace', '/pages/nope/nope'],
    ['relaunch', '/pages/nope'],
    ['switchTab', '/pages/missing/index'],
  ] as const)('%s to an unknown path rejects and changes nothing', async (verb, url) => {
    // A pushed page gives the failed verb something to disturb: had replace or relaunch closed
    // pages before checking the path, the stack below would differ.
    await run([['push', '/pages/my/info?id=7']])
    heard.length = 0
    // switchTab also reports the missing page here and not that it is no tab, so the existence
    // check comes first.
    await expect({ push, replace, relaunch, switchTab }[verb](url)).rejects.toThrow(`页面不存在：${url}`)
    await settle()
    expect(heard).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
  })

  it('switchTab to a page that is not a tab rejects', async () => {
    await expect(switchTab('/pages/my/info')).rejects.toThrow('不是标签页：/pages/my/info')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  // With nothing beneath it, the page is exchanged for the entry page. That page loads before the
  // old one unloads, so the frame is not left without a page.
  it('back on a page opened alone goes to the entry page', async () => {
    await run([['relaunch', '/pages/my/info?id=7']])
    heard.length = 0
    await run([['back']])
    expect(heard).toEqual(['load:index/index {}', 'show:index/index', 'unload:my/info'])
  })

  // An only page that is itself a tab has nowhere to go back to, so no event is sent and it stays.
  it('back on a tab page opened alone stays', async () => {
    await run([['back']])
    expect(heard).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})

/** A new start of the app (a reload) on the window's history. */
function startOnBrowser(): Promise<void> {
  // The frame is new but the window's history stays as it was, so this start sees what a reloaded
  // app would see: the current hash and the state saved with its entry.
  return freshFrame(browserHistory()).start()
}

describe('the address follows the stack', () => {
  beforeEach(async () => {
    // Clears the hash together with the state, so a position left by an earlier test is not taken
    // for this one's.
    history.replaceState(null, '', '#')
    await startOnBrowser()
    await settle()
    heard.length = 0
  })

  // Must be called before history.back(), because popstate comes later and could otherwise be
  // missed. The timeout lets the other popstate listeners, the frame's among them, run before the
  // test goes on.
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))

  it('push, replace and back keep the hash on the top page', async () => {
    expect(location.hash).toBe('#/pages/index/index')
    await run([['push', '/pages/my/info?id=7']])
    expect(location.hash).toBe('#/pages/my/info?id=7')
    await run([['push', '/pages/my/bill']])
    await run([['replace', '/pages/my/wallet']])
    expect(location.hash).toBe('#/pages/my/wallet')
    // The replaced page took over its entry, so two steps down from wallet pass info and reach the
    // first page.
    await run([['back', 2]])
    expect(location.hash).toBe('#/pages/index/index')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('the browser back button closes the top page', async () => {
    await run([
      ['push', '/pages/my/info?id=7'],
      ['push', '/pages/my/bill'],
    ])
    // The listener is in place before the browser moves, and the events must match those of back()
    // called by the app.
    heard.length = 0
    const p = popped()
    history.back()
    await p
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
    expect(heard).toEqual(['show:my/info', 'unload:my/bill'])
    expect(location.hash).toBe('#/pages/my/info?id=7')
  })

  it('switchTab and relaunch after pushes leave one entry for the only page', async () => {
    await run([
      ['push', '/pages/my/info?id=7'],
      ['push', '/pages/my/bill'],
      ['switchTab', '/pages/msg/index'],
    ])
    expect(location.hash).toBe('#/pages/msg/index')
    // lumavio is the entry's position. A 0 shows that the frame went down to the first entry and
    // reused it; staying on the entry of the second push would give 2 and leave dead entries to
    // step back through.
    expect((history.state as { lumavio: number }).lumavio).toBe(0)
    await run([
      ['push', '/pages/my/info?id=8'],
      ['relaunch', '/pages/login/login'],
    ])
    expect(location.hash).toBe('#/pages/login/login')
    expect((history.state as { lumavio: number }).lumavio).toBe(0)
  })

  // After a reload only the page in the address is rebuilt, so the stack has one page although the
  // history has two entries. Going back cannot reveal the old first page and has to load it anew,
  // which the load event in the last check shows.
  it('a reload on a pushed page reopens it, and going back reopens the page before', async () => {
    await run([['push', '/pages/my/info?id=7']])
    await startOnBrowser()
    await settle()
    expect(stackPaths()).toEqual(['pages/my/info'])
    expect(frame.stack[0]!.query).toEqual({ id: '7' })
    heard.length = 0
    await run([['back']])
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    expect(heard).toEqual(['load:index/index {}', 'show:index/index', 'unload:my/info'])
  })

  it('a shared link opens its page with the query', async () => {
    history.replaceState(null, '', '#/pages/my/info?id=7')
    await startOnBrowser()
    await settle()
    expect(stackPaths()).toEqual(['pages/my/info'])
    expect(heard).toContain('load:my/info {"id":"7"}')
  })

  // The hash is corrected as well, so a later reload or a copied address does not carry the
  // unknown path along.
  it('an unknown hash opens the entry page', async () => {
    history.replaceState(null, '', '#/pages/nope/nope')
    await startOnBrowser()
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })
})

describe('back with an overlay open on the first page of the visit', () => {
  beforeEach(async () => {
    // The open overlays are kept outside the frame, so a new start does not clear them; one left
    // by another test would swallow the first back.
    resetOverlays()
    history.replaceState(null, '', '#')
    await startOnBrowser()
    await settle()
  })
  afterEach(() => resetOverlays())

  const goBack = async () => {
    const p = new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))
    history.back()
    await p
    await settle()
  }
  /** An overlay of the top page, as a popup registers it; answers what closed it. */
  function overlay(name: string, closed: string[]) {
    // Tied to the key of the page on top at this moment. The callback only notes the name, so
    // closed lists the overlays that the frame closed, in order.
    return registerOverlay(() => closed.push(name), topEntry()!.key)
  }
  // Reads the state of the current entry: its position, and whether it is a floor, the extra entry
  // put under the first page so that back has somewhere to land while an overlay is open.
  const entry = () => history.state as { lumavio: number; lumavioFloor?: boolean }

  // Two overlays share one floor. The first back closes picker and must leave sheet protected by a
  // floor again, so that the second back closes sheet and still does not leave the app.
  it('closes the overlays newest first and keeps the page; then the page is on its own entry again', async () => {
    const closed: string[] = []
    const before = history.length
    overlay('sheet', closed)
    overlay('picker', closed)
    await settle()
    expect(history.length).toBe(before + 1) // one entry below the page, not one per overlay
    await goBack()
    expect(closed).toEqual(['picker'])
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    await goBack()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(openOverlayCount()).toBe(0)
    // no floor is left under the page: the next back leaves the app as before
    expect(entry().lumavioFloor).toBe(false)
  })

  it('an overlay that closed by itself takes its floor along: the page is back on its own entry', async () => {
    const closed: string[] = []
    const handle = overlay('sheet', closed)
    await settle()
    // toEqual allows no further defined field, so the page stands on position 0 with no floor mark
    // of its own while the floor lies below it.
    expect(entry()).toEqual({ lumavio: 0 })
    handle.release()
    // Releasing the overlay makes the frame step down through the browser's history, which
    // finishes later in real time, so settle() is not relied on alone.
    await new Promise((r) => setTimeout(r, 20))
    await settle()
    expect(closed).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index'])
    // The page now rests on the entry that served as floor, one below the first, hence -1. The
    // mark is off, since an entry still marked as floor would catch the next back.
    expect(entry()).toMatchObject({ lumavio: -1, lumavioFloor: false })
    // a page pushed afterwards still comes back to this one
    await run([['push', '/pages/my/info?id=7']])
    // Pages pushed from position -1 have to work like those pushed from 0: the address and the
    // stack return together.
    await goBack()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('a page opened over it while an overlay was open: coming back uses the floor up, and forward stays', async () => {
    const closed: string[] = []
    const sheet = overlay('sheet', closed)
    await settle()
    // the sheet's own button closes it and opens the payment page at once
    const opened = push('/pages/my/Payment?id=1')
    // push is deliberately not awaited before the release, so the overlay closes while the
    // navigation is still under way. The step down to the floor must not undo the payment page
    // that is just opening.
    sheet.release()
    await opened
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/Payment'])
    await goBack()
    // Coming back first reaches the page's entry at 0 and then moves on to the floor at -1. That
    // second move is asynchronous too and needs its own wait.
    await new Promise((r) => setTimeout(r, 20))
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(entry()).toMatchObject({ lumavio: -1, lumavioFloor: false })
    // the entries left above are dead: forward brings back neither page
    history.forward()
    // Going forward lands on a dead entry and the frame has to return from it, so the wait covers
    // both moves before the position is compared.
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(entry()).toMatchObject({ lumavio: -1 })
  })

  // A pushed page already has an entry below it to catch the back, so the history must not grow.
  // The browser has left the page's entry by the time viewer closes, yet info has to stay on the
  // stack.
  it('puts nothing below a pushed page: back there closes the overlay over its own page entry', async () => {
    await run([['push', '/pages/my/info?id=7']])
    const closed: string[] = []
    const before = history.length
    overlay('viewer', closed)
    await settle()
    expect(history.length).toBe(before)
    await goBack()
    expect(closed).toEqual(['viewer'])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/my/info'])
  })
})

describe('scrolling', () => {
  function scroller(): HTMLElement {
    return visibleRoot().querySelector('.page-scroller') as HTMLElement
  }
  // The test environment does no layout, so the heights are set by hand; configurable lets the
  // next call set them again. The distance left is height - top - view, so a top of 1130 gives
  // 2000 - 1130 - 800 = 70 px.
  function scrollTo(el: HTMLElement, top: number, height = 2000, view = 800) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  // The two pages differ in the refresh flag, as the pull-down tests below show, so the scroller
  // is checked with and without the refresh control around it.
  it.each([
    ['/pages/my/info?id=1', 'my/info'],
    ['/pages/my/wallet', 'my/wallet'],
  ])('%s hears reach-bottom once when its end comes within 50 px', async (url, name) => {
    await run([['push', url]])
    heard.length = 0
    const el = scroller()
    scrollTo(el, 1130) // 70 px left
    expect(heard).toEqual([])
    scrollTo(el, 1160) // 40 px left
    // Only 10 px are left now, but the page was already told at 40, so no second event may come;
    // repeated events here would request the same list page twice.
    scrollTo(el, 1190)
    expect(heard).toEqual([`bottom:${name}`])
    // Going back up to 300 px from the end arms the event again, and the next arrival at the end
    // (0 px left) reports it a second time.
    scrollTo(el, 900)
    scrollTo(el, 1200)
    expect(heard).toEqual([`bottom:${name}`, `bottom:${name}`])
  })

  it('a page covered and revealed again keeps its scroll position', async () => {
    // The element is held across the push because the covered page stays mounted; the same box
    // must get its 640 back, which the frame learned from the scroll event.
    const el = scroller()
    scrollTo(el, 640)
    await run([['push', '/pages/my/info?id=7']])
    el.scrollTop = 0 // what the browser does to a box that is not displayed
    await run([['back']])
    expect(el.scrollTop).toBe(640)
  })
})

describe('pull-down refresh', () => {
  // Imitates a finger on the refresh control and answers whether there is one; a page without the
  // flag has no track, so nothing is sent and the result is false.
  function pull(root: Element) {
    const track = root.querySelector('.van-pull-refresh__track')
    if (!track) return false
    const touch = (type: string, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no touches and the property is read by the touch handling, so it is
      // defined by hand; x stays 0 to keep the gesture vertical.
      Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(ev)
    }
    touch('touchstart', 0)
    // The finger moves down in growing steps, as the control follows the pull from move to move,
    // and is released far below its start.
    for (const y of [20, 60, 120, 200, 260]) touch('touchmove', y)
    touch('touchend', 260)
    return true
  }

  it('a page with the refresh flag hears the pull and its indicator ends when it says so', async () => {
    await run([['push', '/pages/my/info?id=7']])
    heard.length = 0
    expect(pull(visibleRoot())).toBe(true)
    await settle()
    expect(heard).toEqual(['refresh:my/info'])
    // The probe page ends its refresh a moment after hearing the pull, so real time has to pass
    // before the indicator is checked.
    await new Promise((r) => setTimeout(r, 10))
    await settle()
    expect(frame.stack[1]!.refreshing).toBe(false)
    expect(visibleRoot().textContent).not.toContain('加载中')
  })

  it('a page without the flag offers no pull-down refresh', async () => {
    await run([['push', '/pages/my/wallet']])
    heard.length = 0
    // The missing control is the whole test: with no track to pull, the page cannot be asked for a
    // refresh it would not handle.
    expect(pull(visibleRoot())).toBe(false)
    expect(heard).toEqual([])
  })
})
