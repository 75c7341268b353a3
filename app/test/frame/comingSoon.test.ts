/*
 * Checks that a known route without a page file shows a placeholder with its title and can still
 * be navigated from.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../support/mountFrame'
import { push } from '../../src/frame/navigation'
import { pageFileExists } from '../../src/frame/pageRegistry'
import { settle } from '../support/mountFrame'

describe('a route without its page yet', () => {
  it('shows its title and the coming-soon text', async () => {
    // Precondition: once this route gets a page file, the test needs another route.
    expect(pageFileExists('pages/my/feedback')).toBe(false)
    const ui = await openPage('/pages/my/feedback')
    expect(ui.text()).toContain('意见反馈')
    expect(ui.text()).toContain('该页面即将上线')
    await push('/pages/my/about')
    await settle()
    expect(ui.topPath()).toBe('pages/my/about')
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/feedback', 'pages/my/about'])
    ui.unmount()
  })
})
