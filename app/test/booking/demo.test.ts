/*
 * Opens the meeting demo page, checks the sample talent's header, then closes the sheet and checks
 * that it is hidden.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../support/mountFrame'

describe('见面选择演示', () => {
  it('shows the sheet for the sample talent and hides it on close', async () => {
    const ui = await openPage('/pages/my/meetingDemo')
    expect(ui.text()).toContain('见面选择演示')
    await ui.tap('打开见面选择弹窗')
    const header = () => document.querySelector('.ms-header') as HTMLElement | null
    expect(header()?.textContent).toContain('这里是一个昵称')
    expect(header()?.textContent).toContain('24岁')
    expect(header()?.textContent).toContain('1.2km')
    expect(document.querySelectorAll('.ms-service')).toHaveLength(0)
    await ui.tapSel('.ms-close')
    // Closing hides the sheet through display and leaves its element in the DOM, so the query
    // still finds it.
    expect((document.querySelector('.meeting-sheet') as HTMLElement).style.display).toBe('none')
    ui.unmount()
  })
})
