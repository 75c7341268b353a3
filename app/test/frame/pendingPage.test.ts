/*
 * Checks showWhileLoading, which wraps a page loader, against the pendingPage ref and the
 * PendingPage component. Each test wraps a hand-made loader, calls the wrapped load with a path,
 * then looks at the ref or the mounted component while the promise is open or after it has
 * settled. The ref is module state, so a load left open must be cleared before the next test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import PendingPage from '../../src/frame/PendingPage.vue'
import { pendingPage, showWhileLoading } from '../../src/frame/pendingPage'

const Page = defineComponent({ render: () => null })

describe('the frame of a page whose code is on its way', () => {
  it('shows the target page bar and a skeleton at once, and goes when the code is there', async () => {
    let arrive: () => void = () => undefined
    // arrive is a no-op until the wrapped loader runs; called earlier, it would resolve nothing
    // and opening would hang.
    const load = showWhileLoading(() => new Promise((r) => (arrive = () => r(Page))))
    const ui = mount(PendingPage)
    const opening = load('pages/my/wallet')
    await nextTick()
    expect(ui.find('[data-test="pending-page"]').exists()).toBe(true)
    expect(ui.text()).toContain('我的钱包')
    arrive()
    await opening
    await nextTick()
    expect(ui.find('[data-test="pending-page"]').exists()).toBe(false)
    ui.unmount()
  })

  it.each([
    ['fetched before', () => Promise.resolve(Page)],
    ['that cannot be fetched', () => Promise.reject(new Error('offline'))],
  ])('leaves nothing up for a page %s', async (_how, loader) => {
    const load = showWhileLoading(loader)
    await load('pages/my/wallet').catch(() => undefined)
    expect(pendingPage.value).toBeNull()
  })

  it('draws no skeleton for a page whose code is here (built into the entry), even while its import settles', async () => {
    // The zero timer keeps the import open past nextTick, so the checks run mid-load.
    const load = showWhileLoading(
      () => new Promise((r) => setTimeout(() => r(Page), 0)),
      (path) => path === 'pages/index/index',
    )
    const ui = mount(PendingPage)
    const opening = load('pages/index/index')
    await nextTick()
    expect(pendingPage.value).toBeNull()
    expect(ui.find('[data-test="pending-page"]').exists()).toBe(false)
    await opening
    // any other page still shows its skeleton at once
    void load('pages/my/wallet')
    await nextTick()
    expect(ui.find('[data-test="pending-page"]').exists()).toBe(true)
    ui.unmount()
    // The wallet load was not awaited, so its entry may still be up.
    pendingPage.value = null
  })
})
