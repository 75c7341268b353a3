/*
 * Checks the mine page in its two variants, customer and talent, which are chosen by `is_waiter`
 * in the user record. `openMine` signs in with a record and scripts the same one as the server's
 * answer, so the stored and the fetched record agree when the page opens. Tests about change
 * script a new answer afterwards and call `showAgain`, because the page fetches the record again
 * when it is shown. The rest follows the links, the state selector, the commission card and the
 * signed-out page.
 */
import { describe, expect, it, vi } from 'vitest'
import { customerRecord, flush, open, server, showAgain, signIn, talentRecord } from './support'
import { storeGet, storeGetRaw } from '../../src/utils/store'
import { findByText } from '../support/mountFrame'
import { back } from '../../src/frame/navigation'
import { ops, type UserInfo } from '@lumavio/contract'

async function openMine(record: UserInfo) {
  signIn(record)
  // Scripted before the page opens, since the page requests the record at once.
  server.ok(ops.fetchOwnUserInfo, record)
  const ui = await open('/pages/my/index')
  await flush()
  return ui
}

const visible = (text: string) => !!findByText(text)

describe('mine page', () => {
  it('draws the customer variant from is_waiter 0', async () => {
    const ui = await openMine(customerRecord())
    const t = ui.text()
    for (const shown of ['关注', '去申请', '待付款', '待出发', '待服务', '进行中', '实名认证', 'ID: 10000001', '普通用户', '128.50', '500.00'])
      expect(t).toContain(shown)
    // These words belong to the talent variant, so a page that mixed the two layouts would be
    // caught here.
    for (const absent of ['粉丝', '工作台', '我的动态', '状态', '已完成', '待接单']) expect(t).not.toContain(absent)
    // the unpaid shortcut carries the count of element 0; the others carry none
    expect([...document.querySelectorAll('.mine-shortcut .mine-badge')].map((b) => b.textContent)).toEqual(['2'])
    expect(document.querySelector('.mine-msg-badge')?.textContent).toBe('2')
    // The fetched record also goes into the store, so other pages read the same values.
    expect(storeGet('userInfo')).toMatchObject({ is_waiter: 0, commission: '128.50' })
  })

  it('draws the talent variant from is_waiter 1 (also given as text)', async () => {
    // The server may give the flag as text. A strict comparison with the number 1 would draw the
    // customer variant here.
    const ui = await openMine(talentRecord({ is_waiter: '1' }))
    const t = ui.text()
    for (const shown of ['粉丝', '12', '工作台', '本月接单收益:360.00', '状态', '接单中', '待接单', '已完成', '我的动态', '金牌达人'])
      expect(t).toContain(shown)
    for (const absent of ['关注', '去申请', '待付款', '进行中']) expect(t).not.toContain(absent)
    // Badges in page order: 4, 2 and 1. A talent has four order shortcuts, 待接单, 待出发, 待服务 and 已完成,
    // so one of them carries no count.
    expect([...document.querySelectorAll('.mine-shortcut .mine-badge')].map((b) => b.textContent)).toEqual(['4', '2', '1'])
  })

  // Some labels stand in both variants and lead to different pages: 小鹿 opens `difniEdit` for a
  // customer and `edit` for a talent, and 待出发 opens `myOrder` or `takeOrders`, both with type 6.
  it.each([
    ['customer', '关注', '/pages/my/follow'],
    ['customer', '佣金', '/pages/my/wallet'],
    ['customer', '钻石', '/pages/my/wallet'],
    ['customer', '去申请', '/pages/my/apply'],
    ['customer', '待付款', '/pages/my/myOrder?type=-1'],
    ['customer', '待出发', '/pages/my/myOrder?type=6'],
    ['customer', '待服务', '/pages/my/myOrder?type=2'],
    ['customer', '进行中', '/pages/my/myOrder?type=3'],
    ['customer', '实名认证', '/pages/certification/add'],
    ['customer', '个人设置', '/pages/my/set'],
    ['customer', '优惠券', '/pages/my/coupon'],
    ['customer', '我的推广', '/pages/promotion/index'],
    ['customer', '合作加盟', '/pages/my/cooperation'],
    ['customer', '反馈意见', '/pages/my/feedback'],
    ['customer', '关于我们', '/pages/my/about'],
    ['customer', '小鹿', '/pages/my/difniEdit'],
    ['customer', '邀请好友 一起赚佣金', '/pages/promotion/inviteCode'],
    ['talent', '小鹿', '/pages/my/edit'],
    ['talent', '粉丝', '/pages/my/fans'],
    ['talent', '工作台', '/pages/my/workbench'],
    ['talent', '待接单', '/pages/my/takeOrders?type=1'],
    ['talent', '待出发', '/pages/my/takeOrders?type=6'],
    ['talent', '待服务', '/pages/my/takeOrders?type=2'],
    ['talent', '已完成', '/pages/my/takeOrders?type=4'],
    ['talent', '我的动态', '/pages/my/dynamicManagement'],
  ])('%s: "%s" opens %s', async (variant, label, url) => {
    const ui = await openMine(variant === 'talent' ? talentRecord() : customerRecord())
    await ui.tap(label)
    // For example, `/pages/my/myOrder?type=-1` splits into the path `pages/my/myOrder` and the
    // query `type=-1`, compared as `{ type: '-1' }`. Without a question mark `query` is undefined
    // and its check is skipped.
    const [path, query] = url.slice(1).split('?')
    expect(ui.topPath()).toBe(path)
    if (query) expect(ui.top()!.query).toMatchObject(Object.fromEntries(new URLSearchParams(query)))
  })

  it('a certified user has no 实名认证 row', async () => {
    // A filled `id_code` is what makes a user count as certified here; no separate flag is set.
    const ui = await openMine(customerRecord({ id_code: '110105194912310021' }))
    expect(ui.text()).not.toContain('实名认证')
  })

  it('the message icon clears the stored unread count and opens the message list', async () => {
    const ui = await openMine(customerRecord())
    await ui.tapSel('.mine-msg')
    // The count is set to zero, not removed from the store.
    expect(storeGetRaw('messageNum')).toBe(0)
    expect(ui.topPath()).toBe('pages/msg/msgList')
  })

  it("the talent's level badge opens the commission card, which says 60 %; a tap on the mask closes it", async () => {
    const ui = await openMine(talentRecord())
    await ui.tap('金牌达人')
    const card = document.querySelector('.mine-popup')!
    expect(card.textContent).toContain('直推用户订单佣金10%\u00a0间推5%')
    expect(card.textContent).toContain('直推达人收益佣金10%\u00a0间推5%')
    expect(card.textContent).toContain('达人固定佣金60%')
    ;(card as HTMLElement).click()
    // That click landed on the card itself and must not be taken for a tap on the mask around it.
    await flush()
    expect(document.querySelector('.mine-popup')).not.toBeNull()
    // a link of the card opens its page over the card, and the card is still open on the way back
    await ui.tap('查看详情')
    expect(ui.topPath()).toBe('pages/my/cooperation')
    // The covered page stays in the document, marked `aria-hidden`, and this is how the card
    // survives the trip to the other page and back.
    expect(document.querySelector('.mine-popup')!.closest('[aria-hidden="true"]')).not.toBeNull()
    await back()
    await flush()
    expect(document.querySelector('.mine-popup')!.closest('[aria-hidden="true"]')).toBeNull()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flush()
    // Closing hides the mask with an inline style and leaves the element in place, so looking for
    // its absence would fail.
    expect((document.querySelector('.van-overlay') as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['休息中', '0'],
    ['接单中', '1'],
  ])('choosing %s sends state %s and reloads the record', async (label, state) => {
    const ui = await openMine(talentRecord())
    server.ok(ops.setOnlineState, '', '已暂停接单')
    await ui.tapSel('.mine-state-select')
    // Gives the sheet time to open before one of its items is tapped.
    await flush(300)
    // `nth-child` counts from 1, so state 0 (休息中) is the first item and state 1 (接单中) the second.
    await ui.tapSel(`.van-action-sheet__item:nth-child(${state === '0' ? 1 : 2})`)
    expect(server.callsTo(ops.setOnlineState)[0]!.data).toEqual({ state })
    expect(ui.toasts()).toContain('已暂停接单')
    // One request from opening the page and one after the change, so the page shows the state the
    // server holds.
    expect(server.callsTo(ops.fetchOwnUserInfo)).toHaveLength(2)
    void label
  })

  it('a refused state change says why and puts the selector back', async () => {
    const ui = await openMine(talentRecord())
    server.fail(ops.setOnlineState, '您有进行中的订单，暂不能休息')
    await ui.tapSel('.mine-state-select')
    await flush(300)
    await ui.tapSel('.van-action-sheet__item:nth-child(1)')
    expect(ui.toasts()).toEqual(['您有进行中的订单，暂不能休息'])
    expect(document.querySelector('.mine-state-select')!.textContent).toContain('接单中')
    // Still the one request from opening: a refused change puts the selector back without loading
    // the record again.
    expect(server.callsTo(ops.fetchOwnUserInfo)).toHaveLength(1)
  })

  it('a refused record keeps the previous one and the store; a failed one toasts its text', async () => {
    const ui = await openMine(customerRecord())
    // `fail` is an answer that says no, while `breakPath` below means no answer arrives. Both
    // leave the page as it was, but the toast comes from the server in the first case and from the
    // app in the second.
    server.fail(ops.fetchOwnUserInfo, '服务繁忙')
    await showAgain()
    expect(ui.toasts()).toContain('服务繁忙')
    expect(ui.text()).toContain('去申请')
    expect(storeGet('userInfo')).toMatchObject({ is_waiter: 0 })
    server.breakPath(ops.fetchOwnUserInfo, 'network')
    await showAgain()
    expect(ui.toasts().at(-1)).toMatch(/网络/)
  })

  it('becomes the talent variant on the next show once the record says so', async () => {
    const ui = await openMine(customerRecord())
    // The variant follows the latest record, so a user whose application is approved gets the
    // talent page without signing in again.
    server.ok(ops.fetchOwnUserInfo, talentRecord())
    await showAgain()
    expect(ui.text()).toContain('工作台')
    expect(ui.text()).not.toContain('去申请')
  })

  it('emits updateTabbar 4 a second after each show', async () => {
    const { on } = await import('../../src/frame/events')
    const seen: unknown[] = []
    const offFn = on('updateTabbar', (i) => seen.push(i))
    await openMine(customerRecord())
    // Nothing at 999 ms and the event at 1000 ms, which pins the delay to one second after the
    // show.
    await flush(999)
    expect(seen).toEqual([])
    await flush(1)
    expect(seen).toEqual([4])
    offFn()
  })

  it('signed out: no request, the user block and every row lead to the login page', async () => {
    const ui = await open('/pages/my/index')
    await flush()
    // Not even the user record is requested, since there is no user to ask for.
    expect(server.calls).toEqual([])
    expect(ui.text()).toContain('登录/注册')
    await ui.tap('登录/注册')
    expect(ui.topPath()).toBe('pages/login/login')
    // The first frame is taken down before a second one is opened, so the tap on 优惠券 cannot find a
    // row of the old page.
    ui.unmount()
    const again = await open('/pages/my/index')
    await again.tap('优惠券')
    expect(again.topPath()).toBe('pages/login/login')
  })

  it('dials 110 from 一键报警', async () => {
    const { setDialer } = await import('../../src/platform/dialer')
    const dialed = vi.fn()
    setDialer(dialed)
    const ui = await openMine(customerRecord())
    await ui.tap('一键报警')
    expect(dialed).toHaveBeenCalledWith('110')
    // Takes the spy out again, because the dialer is set for the whole module and would carry over
    // to later tests.
    setDialer(null)
    expect(visible('一键报警')).toBe(true)
  })
})
