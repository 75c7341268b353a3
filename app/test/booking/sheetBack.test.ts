import { describe, expect, it } from 'vitest'
import { browserHistory } from '../../src/frame/history'
import { stackPaths } from '../../src/frame/navigation'
import { scriptServer } from '../support/serverDouble'
import { settle } from '../support/mountFrame'
import { sheetRig } from './support'

/** The phone's back: the browser goes back one entry and the frame hears of it. */
async function phoneBack(): Promise<void> {
  // a back that leaves the app reports nothing here: give up waiting after a while
  const moved = new Promise<void>((r) => {
    window.addEventListener('popstate', () => setTimeout(r, 0), { once: true })
    setTimeout(r, 1000)
  })
  history.back()
  await moved
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await settle()
  }
}

describe('the phone back over the booking sheet', () => {
  it.each([
    ['the 《下单须知》 link', async (rig: Awaited<ReturnType<typeof sheetRig>>) => rig.ui.tap('《下单须知》')],
    ['去支付', async (rig: Awaited<ReturnType<typeof sheetRig>>) => rig.ui.tap('去支付')],
  ])('with the notice opened by %s closes the notice only: the sheet and its choices stay', async (_, openNotice) => {
    history.replaceState(null, '', '#')
    const rig = await sheetRig(scriptServer(), browserHistory())
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tapSel('.ms-tick')
    await openNotice(rig)
    expect(document.querySelector('.ms-notice')).not.toBeNull()

    await phoneBack()
    expect(document.querySelector('.ms-notice')).toBeNull()
    expect(rig.shown()).toBe(true)
    expect(rig.closes()).toBe(0)
    expect(document.querySelector('.ms-service.active')?.textContent).toContain('陪逛街')
    expect(rig.ui.text()).toContain('春秋广场')
    expect(rig.quotes().filter((q) => q.action === 'add')).toEqual([])

    // the next back closes the sheet, and the page stays
    await phoneBack()
    expect(rig.closes()).toBe(1)
    expect(stackPaths()).toEqual(['pages/my/meetingDemo'])
    expect(location.hash).toBe('#/pages/my/meetingDemo')
  })
})
