/*
 * Tests two helpers that run beside the pages: the checker that offers a newer app version, and
 * the notice that explains the location permission. Both are started by hand against stubbed
 * browser globals and stopped after each test, so neither reaches into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PermissionNotice from '../../src/platform/PermissionNotice.vue'
import { startPermissionPrompt, stopPermissionPrompt } from '../../src/platform/permissionPrompt'
import { compareVersions, startUpdateChecker, stopUpdateChecker } from '../../src/platform/updateChecker'
import { uiLog } from '../support/uiLog'

afterEach(() => {
  stopUpdateChecker()
  stopPermissionPrompt()
  vi.unstubAllGlobals()
  uiLog.splice(0, uiLog.length)
})

/**
 * Five zero-delay timer turns, enough for chains of awaited fetch, JSON and permission answers to
 * finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('update checker', () => {
  it('fetches nothing without an update address', async () => {
    const fetchStub = vi.fn()
    vi.stubGlobal('fetch', fetchStub)
    startUpdateChecker()
    await flush()
    expect(fetchStub).not.toHaveBeenCalled()
  })

  // An equal or older version is not offered; only a strictly higher one brings up the question.
  it.each([
    ['1.2.0', true],
    ['1.0.0', false],
    ['0.9.9', false],
  ])('offers version %s over 1.0.0: %s', async (version, offered) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ version, url: 'https://example.test/app.apk', note: '修复若干问题' }))),
    )
    startUpdateChecker({ url: '/update.json', currentVersion: '1.0.0', open: () => undefined })
    await flush()
    const asked = uiLog.filter((r) => r.kind === 'confirm').map((r) => r.text)
    expect(asked).toEqual(offered ? [`发现新版本 ${version}：修复若干问题，是否立即更新？`] : [])
  })

  // Parts compare as numbers, so 10 beats 9 where text order would say otherwise. A missing part
  // counts as zero, making 2.0 equal to 2.0.0, and 1.0.1 loses to 1.1 at the second part.
  it('compares versions by their numbers', () => {
    expect(compareVersions('1.10.0', '1.9.2')).toBe(1)
    expect(compareVersions('2.0', '2.0.0')).toBe(0)
    expect(compareVersions('1.0.1', '1.1')).toBe(-1)
  })
})

describe('permission prompt', () => {
  it('explains the location permission once, the first time a position is asked for', async () => {
    const asked = vi.fn()
    // Stubbed before the prompt starts, so that the prompt works on this geolocation object. The
    // single call checked later shows the page's request still gets through.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: asked }, permissions: { query: async () => ({ state: 'prompt' }) } })
    const w = mount(PermissionNotice)
    startPermissionPrompt()
    expect(w.text()).toBe('')
    navigator.geolocation.getCurrentPosition(() => undefined)
    await flush()
    await nextTick()
    expect(asked).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('定位权限说明')
    // The click closes the notice, and the second request must not bring it back.
    await w.find('.perm-notice').trigger('click')
    navigator.geolocation.getCurrentPosition(() => undefined)
    await flush()
    expect(w.text()).toBe('')
    w.unmount()
  })

  it('says nothing when the permission is granted already', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn() }, permissions: { query: async () => ({ state: 'granted' }) } })
    const w = mount(PermissionNotice)
    startPermissionPrompt()
    navigator.geolocation.getCurrentPosition(() => undefined)
    await flush()
    expect(w.text()).toBe('')
    w.unmount()
  })
})
