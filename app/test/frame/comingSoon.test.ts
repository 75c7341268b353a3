import { describe, expect, it } from 'vitest'
import { openPage } from '../support/mountFrame'
import { push } from '../../src/frame/navigation'
import { pageFileExists } from '../../src/frame/pageRegistry'
import { routes } from '../../src/frame/routes'
import { settle } from '../support/mountFrame'

// any route whose page is still to come, with a titled one first; none once every page is built
const unbuilt = routes.filter((r) => !pageFileExists(r.path) && r.tab === undefined).sort((a, b) => Number(!a.title) - Number(!b.title))

describe('a route without its page yet', () => {
  it.skipIf(unbuilt.length === 0)('shows its title and the coming-soon text', async () => {
    const route = unbuilt[0]!
    const ui = await openPage(`/${route.path}`)
    expect(ui.text()).toContain(route.title)
    expect(ui.text()).toContain('该页面即将上线')
    await push('/pages/my/about')
    await settle()
    expect(ui.topPath()).toBe('pages/my/about')
    expect(ui.frame.stack.map((e) => e.path)).toEqual([route.path, 'pages/my/about'])
    ui.unmount()
  })
})
