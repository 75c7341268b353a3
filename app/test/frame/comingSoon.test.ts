import { describe, expect, it } from 'vitest'
import { openPage } from '../support/mountFrame'
import { push } from '../../src/frame/navigation'
import { pageFileExists } from '../../src/frame/pageRegistry'
import { settle } from '../support/mountFrame'

describe('a route without its page yet', () => {
  it('shows its title and the coming-soon text', async () => {
    expect(pageFileExists('pages/my/wallet')).toBe(false)
    const ui = await openPage('/pages/my/wallet')
    expect(ui.text()).toContain('我的钱包')
    expect(ui.text()).toContain('该页面即将上线')
    await push('/pages/my/bill')
    await settle()
    expect(ui.topPath()).toBe('pages/my/bill')
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/wallet', 'pages/my/bill'])
    ui.unmount()
  })
})
