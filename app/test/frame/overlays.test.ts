/*
 * Checks three separate units: the registry of open overlays, the usePageLoad composable and the
 * isSafeUrl filter. The registry is shared module state, so it is emptied after each test. The
 * composable gets a small mounted component as its host, which lets a test end the page's life by
 * unmounting it. The address filter needs no setup and runs over a table of inputs and verdicts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeOverlaysOf, closeTopOverlay, openOverlayCount, registerOverlay, resetOverlays } from '../../src/frame/overlays'
import { usePageLoad } from '../../src/composables/usePageLoad'
import { isSafeUrl } from '../../src/utils/safeUrl'
import { mount } from '@vue/test-utils'

afterEach(() => resetOverlays())

describe('the overlay registry', () => {
  it('back closes the newest overlay of the top page first, one per back, and nothing of another page', () => {
    const closed: string[] = []
    // The number is the owning page. Two backs on page 1 close the picker and then the sheet, the
    // third finds nothing and returns false, and page 2's entry is the one still counted.
    registerOverlay(() => closed.push('sheet'), 1)
    registerOverlay(() => closed.push('other page'), 2)
    registerOverlay(() => closed.push('picker'), 1)
    expect(closeTopOverlay(1)).toBe(true)
    expect(closed).toEqual(['picker'])
    expect(closeTopOverlay(1)).toBe(true)
    expect(closeTopOverlay(1)).toBe(false)
    expect(closed).toEqual(['picker', 'sheet'])
    expect(openOverlayCount()).toBe(1)
  })

  it('leaving a page closes all of its overlays; one that closed by itself is not closed again', () => {
    const close = vi.fn()
    const selfClosed = vi.fn()
    registerOverlay(close, 3)
    // release() drops the entry without calling its close function. The same function registered
    // twice makes two entries, hence two calls.
    registerOverlay(selfClosed, 3).release()
    registerOverlay(close, 3)
    closeOverlaysOf(3)
    expect(close).toHaveBeenCalledTimes(2)
    expect(selfClosed).not.toHaveBeenCalled()
    expect(openOverlayCount()).toBe(0)
  })
})

describe('usePageLoad', () => {
  function withLoad(load: () => Promise<{ code: number; msg: string; data: unknown } | void>) {
    let api!: ReturnType<typeof usePageLoad>
    // mount runs setup synchronously, so api is already assigned when withLoad returns.
    const wrapper = mount(defineComponent({ setup: () => ((api = usePageLoad(load)), () => h('div')) }))
    return { api: () => api, wrapper }
  }

  it('loading, then failed with the reason, then loaded through run(); a later failure keeps it loaded', async () => {
    const answers = [{ code: 1, msg: '订单不存在', data: '' }, { code: 0, msg: '', data: {} }, Promise.reject(new TypeError('Failed to fetch'))]
    // Returning a list item from an async function resolves for the plain objects and rejects for
    // the rejected promise, so one list scripts both kinds of outcome.
    const { api } = withLoad(async () => answers.shift() as never)
    expect(api().phase.value).toBe('loading')
    expect(await api().run()).toBe(false)
    expect([api().phase.value, api().reason.value]).toEqual(['failed', '订单不存在'])
    expect(await api().run()).toBe(true)
    expect(api().phase.value).toBe('loaded')
    expect(await api().run()).toBe(false)
    // a platform's English never becomes the reason
    expect([api().phase.value, api().reason.value]).toEqual(['loaded', '加载失败，请稍后重试'])
  })

  it('an older answer arriving after a newer one no longer counts', async () => {
    let releaseOld: (v: { code: number; msg: string; data: unknown }) => void = () => undefined
    const calls = [new Promise<{ code: number; msg: string; data: unknown }>((r) => (releaseOld = r)), Promise.resolve({ code: 0, msg: '', data: {} })]
    const { api } = withLoad(() => calls.shift()!)
    // The first run holds the pending promise and the second gets the success. The old failure is
    // released last and must change neither phase nor reason.
    const old = api().run()
    await api().run()
    releaseOld({ code: 1, msg: '旧的失败', data: '' })
    await old
    expect(api().phase.value).toBe('loaded')
    expect(api().reason.value).toBe('')
  })

  it('a failed load runs again when the network comes back, and not after the page is gone', async () => {
    const load = vi.fn(async () => ({ code: 1, msg: '网络连接失败，请检查网络后重试', data: '' }))
    const { api, wrapper } = withLoad(load)
    await api().run()
    window.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    window.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('addresses that may reach a link, a picture or a download', () => {
  // Case and embedded whitespace do not hide a scheme, image data passes as PNG but not as SVG,
  // and an empty address is refused although relative paths are accepted.
  it.each([
    ['/uploads/a.jpg', true],
    ['uploads/a.jpg', true],
    ['https://cdn.example/a.jpg', true],
    ['HTTP://cdn.example/a.jpg', true],
    ['data:image/png;base64,iVBORw0K', true],
    ['blob:http://127.0.0.1/5e0c', true],
    ['javascript:alert(1)', false],
    [' \tjava\nscript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j: %s', (address, safe) => {
    expect(isSafeUrl(address)).toBe(safe)
  })
})
