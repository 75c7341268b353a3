/*
 * Exercises three talent pages against the fake server: the workbench with its figures per period,
 * the service settings with their online switch and chips, and the position update with its
 * history. Every test starts signed in as a talent and opens its page above the base page through
 * openOn. The answers registered by then fill the page; where an action needs a different one, it
 * is registered before the tap. Showing a page again separates what the page keeps, such as the
 * chosen period, from what it reads anew, such as the stored address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { push } from '../../src/frame/navigation'
import { storeGet, storeSet } from '../../src/utils/store'
import { flush, open, opened, regeo, server, showAgain, signIn, stubLocation, talentRecord, BASE_PAGE } from './support'
import { ops } from '@lumavio/contract'
import { ownTalentInfo, positionPage } from '../support/answers'

// The old address gives the position tests a current line that differs from the history rows, so
// the two sources can be told apart.
beforeEach(() => signIn(talentRecord({ address: '许昌市魏都区旧址' })))

async function openOn(path: string) {
  const ui = await open(BASE_PAGE)
  await push(path)
  await flush()
  return ui
}

describe('workbench', () => {
  const figures = { commission: '120.00', normal_money: '30.00', order_num: 4, order_commission: '66.60' }

  it('first asks for type "0" with no period marked; a period tap asks for it, also again', async () => {
    server.ok(ops.fetchWorkbench, figures)
    const ui = await openOn('/pages/my/workbench')
    expect(server.callsTo(ops.fetchWorkbench).map((c) => c.data)).toEqual([{ type: '0' }])
    expect(document.querySelector('.bench-period.on')).toBeNull()
    for (const shown of ['小鹿', '120.00', '30.00', '66.60', '订单数量', '佣金收益']) expect(ui.text()).toContain(shown)
    // The second tap on the period already marked must ask again, so three requests go out in all:
    // '0' on opening, then '3' twice.
    await ui.tap('一周内')
    await ui.tap('一周内')
    expect(server.callsTo(ops.fetchWorkbench).map((c) => c.data.type)).toEqual(['0', '3', '3'])
    expect(document.querySelector('.bench-period.on')!.textContent).toBe('一周内')
    // Showing the page again keeps the chosen period: it asks for '3', not for the '0' of the
    // first load.
    await showAgain()
    expect(server.callsTo(ops.fetchWorkbench).at(-1)!.data).toEqual({ type: '3' })
  })

  it.each([
    ['服务设置', 'pages/my/service'],
    ['编辑资料', 'pages/my/editNext'],
    ['位置更新', 'pages/my/siteUpdata'],
    ['查看全部', 'pages/my/wallet'],
  ])('"%s" opens %s', async (label, path) => {
    server.ok(ops.fetchWorkbench, figures)
    const ui = await openOn('/pages/my/workbench')
    await ui.tap(label)
    expect(ui.topPath()).toBe(path)
  })

  it('a refusal keeps the figures and says why', async () => {
    // The two answers are used in turn: the opening load gets the figures, the tap on 今日 gets code
    // 1.
    server.on(ops.fetchWorkbench, { code: 0, msg: '', data: figures }, { code: 1, msg: '您还不是接单达人', data: '' })
    const ui = await openOn('/pages/my/workbench')
    await ui.tap('今日')
    expect(ui.toasts()).toEqual(['您还不是接单达人'])
    expect(ui.text()).toContain('120.00')
  })
})

describe('service settings', () => {
  // is_show decides which chips start selected, here types 1 and 3; the argument becomes
  // online_type, which sets the switch.
  const own = (online: number) =>
    ownTalentInfo({
      online_type: online,
      service_list: [
        { type_id: 1, name: '逛街', price: '99.00', is_show: 1 },
        { type_id: 2, name: '看电影', price: '120.00', is_show: 0 },
        { type_id: 3, name: '吃饭', price: '99.00', is_show: 1 },
      ],
    })

  beforeEach(() => {
    server.ok(ops.fetchDocument, { name: '接单规则', value: '<p>准时到达</p>' })
  })

  it('selects what is shown, toggles chips and saves the selection in order', async () => {
    server.ok(ops.fetchOwnTalentInfo, own(1))
    const ui = await openOn('/pages/my/service')
    expect([...document.querySelectorAll('.chip.on .chip-name')].map((c) => c.textContent)).toEqual(['逛街', '吃饭'])
    expect(ui.text()).toContain('120.00')
    // The selection goes from 1,3 to 3 and then to 3,2: a newly chosen type joins at the end, so
    // the saved '3,2' follows the order of choosing, not that of the list.
    await ui.tap('逛街')
    await ui.tap('看电影')
    server.ok(ops.saveServiceSet, '', '保存成功')
    await ui.tap('保存设置')
    expect(server.callsTo(ops.saveServiceSet)[0]!.data).toEqual({ type_id: '3,2' })
    await flush(1000)
    expect(ui.topPath()).toBe(BASE_PAGE.slice(1))
  })

  // Only 1 turns the switch on; 2 counts as off just like 0, so a plain truthiness test would not
  // do.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('online_type %s shows the switch %s', async (online, on) => {
    server.ok(ops.fetchOwnTalentInfo, own(online))
    await openOn('/pages/my/service')
    expect(document.querySelector('.van-switch')!.classList.contains('van-switch--on')).toBe(on)
  })

  it('the switch acts at once; a refusal is toasted and turns it back', async () => {
    server.ok(ops.fetchOwnTalentInfo, own(1))
    const ui = await openOn('/pages/my/service')
    server.ok(ops.setOnlineState, '', '已暂停接单')
    await ui.tapSel('.van-switch')
    expect(server.callsTo(ops.setOnlineState)[0]!.data).toEqual({ state: 0 })
    expect(ui.toasts()).toEqual(['已暂停接单'])
    expect(document.querySelector('.van-switch')!.classList.contains('van-switch--on')).toBe(false)
    // The switch is off by now, so the next tap asks for state 1. The refusal has to bring it back
    // to off, or the page would show a state the server never accepted.
    server.fail(ops.setOnlineState, '达人资料审核中，暂不能接单')
    await ui.tapSel('.van-switch')
    expect(server.callsTo(ops.setOnlineState)[1]!.data).toEqual({ state: 1 })
    expect(ui.toasts().at(-1)).toBe('达人资料审核中，暂不能接单')
    expect(document.querySelector('.van-switch')!.classList.contains('van-switch--on')).toBe(false)
  })

  it('shows the rules in a dialog closed by 我知道了', async () => {
    server.ok(ops.fetchOwnTalentInfo, own(1))
    const ui = await openOn('/pages/my/service')
    await ui.tap('接单规则')
    await opened()
    expect(ui.text()).toContain('准时到达')
    await ui.tap('我知道了')
    await opened()
    expect((document.querySelector('.van-dialog') as HTMLElement).style.display).toBe('none')
  })
})

describe('position update', () => {
  // Row 0 counts as the set position and supplies the last update time, so the order of the rows
  // matters.
  const history = [
    { address: '河南省许昌市魏都区七一路', add_time_time: '2026-03-10 09:00' },
    { address: '河南省许昌市建安区', add_time_time: '2026-03-01 18:20' },
  ]

  it('without history still shows the current position and 更新, which publishes the first one', async () => {
    stubLocation({ latitude: 34.76, longitude: 113.67 })
    server.ok(ops.listPositions, positionPage([]))
    server.onMap('/v3/geocode/regeo', regeo('许昌市', '河南省许昌市魏都区七一路'))
    server.ok(ops.savePosition, '', '位置更新成功')
    const ui = await openOn('/pages/my/siteUpdata')
    expect(ui.text()).toContain('位置信息')
    expect(document.querySelector('[data-line="set"]')!.textContent).toBe('暂未设置位置')
    expect(document.querySelector('[data-line="current"]')!.textContent).toBe('许昌市魏都区旧址')
    expect(ui.text()).toContain('上次更新时间:暂无')
    expect(document.querySelector('[data-test="site-none"]')).not.toBeNull()
    // Registered between opening and tapping: the page has already loaded the empty list, and the
    // reload after publishing must find the new row.
    server.ok(ops.listPositions, positionPage([{ address: '河南省许昌市魏都区七一路', add_time_time: '2026-03-18 10:05' }]))
    await ui.tap('更新')
    await flush()
    expect(server.callsTo(ops.savePosition)[0]!.data.address).toBe('河南省许昌市魏都区七一路')
    expect(document.querySelector('[data-line="set"]')!.textContent).toBe('河南省许昌市魏都区七一路')
    expect(document.querySelector('[data-test="site-none"]')).toBeNull()
  })

  it('shows the first record as the set position, the stored address as the current one', async () => {
    server.ok(ops.listPositions, positionPage(history))
    const ui = await openOn('/pages/my/siteUpdata')
    expect(document.querySelector('[data-line="set"]')!.textContent).toBe('河南省许昌市魏都区七一路')
    expect(document.querySelector('[data-line="current"]')!.textContent).toBe('许昌市魏都区旧址')
    expect(ui.text()).toContain('上次更新时间:2026-03-10 09:00')
    expect(ui.text()).toContain('河南省许昌市建安区')
  })

  it('publishes the located, resolved position and stores the city', async () => {
    stubLocation({ latitude: 34.76, longitude: 113.67 })
    server.ok(ops.listPositions, positionPage(history))
    server.onMap('/v3/geocode/regeo', regeo('郑州市', '河南省郑州市中原区建设路'))
    server.ok(ops.savePosition, '', '位置更新成功')
    const ui = await openOn('/pages/my/siteUpdata')
    server.ok(ops.listPositions, positionPage([{ address: '河南省郑州市中原区建设路', add_time_time: '2026-03-18 10:05' }, ...history]))
    await ui.tap('更新')
    await flush()
    const sent = server.callsTo(ops.savePosition)[0]!.data
    expect(sent.address).toBe('河南省郑州市中原区建设路')
    // One digit of precision accepts a difference below 0.05, so the latitude sent may be slightly
    // off the located one.
    expect(Number(sent.lat)).toBeCloseTo(34.76, 1)
    expect(document.querySelector('[data-line="current"]')!.textContent).toBe('河南省郑州市中原区建设路')
    expect(storeGet('city')).toBe('郑州市')
    expect(ui.toasts()).toEqual(['位置更新成功'])
    // Page 1 is asked for twice, once on opening and once after the publish; the new row comes
    // from that reload.
    expect(server.callsTo(ops.listPositions).map((c) => c.data.page)).toEqual([1, 1])
    expect(document.querySelector('[data-line="set"]')!.textContent).toBe('河南省郑州市中原区建设路')
    expect(ui.text()).toContain('上次更新时间:2026-03-18 10:05')
  })

  it('a refused publish shows its msg and keeps the history as it was', async () => {
    stubLocation({ latitude: 34.76, longitude: 113.67 })
    server.ok(ops.listPositions, positionPage(history))
    server.onMap('/v3/geocode/regeo', regeo('郑州市', '河南省郑州市中原区建设路'))
    server.fail(ops.savePosition, '您还不是接单达人')
    const ui = await openOn('/pages/my/siteUpdata')
    await ui.tap('更新')
    await flush()
    expect(ui.toasts()).toEqual(['您还不是接单达人'])
    expect(server.callsTo(ops.listPositions)).toHaveLength(1)
    expect(ui.text()).toContain('上次更新时间:2026-03-10 09:00')
  })

  it('an unresolved position sends nothing and the icon keeps turning', async () => {
    stubLocation({ latitude: 34.76, longitude: 113.67 })
    server.ok(ops.listPositions, positionPage(history))
    server.onMap('/v3/geocode/regeo', { status: '0', info: 'INVALID' })
    const ui = await openOn('/pages/my/siteUpdata')
    await ui.tap('更新')
    await flush()
    expect(server.callsTo(ops.savePosition)).toEqual([])
    expect(document.querySelector('.spinning')).not.toBeNull()
  })

  it('reloads the history from page 1 on every show and appends later pages', async () => {
    // Answers by requested page: page 1 returns the two history rows, later ones a single row
    // named after the page, so 第2页 proves which page was appended.
    server.on(ops.listPositions, (d) => ({
      code: 0,
      msg: '',
      data: positionPage(d.page === 1 ? history : [{ address: `第${d.page}页`, add_time_time: '' }], Number(d.page)),
    }))
    const ui = await openOn('/pages/my/siteUpdata')
    const list = document.querySelector('.site-list') as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. With scrollTop at 0, 0 + 100
    // reaches the scrollHeight of 100, and the scroll event finds the list at its end.
    Object.defineProperty(list, 'scrollHeight', { value: 100, configurable: true })
    Object.defineProperty(list, 'clientHeight', { value: 100, configurable: true })
    list.dispatchEvent(new Event('scroll'))
    await flush()
    expect(ui.text()).toContain('第2页')
    // Changed only in the store, so the new address can reach the page only if the record is read
    // again on show. The reload from page 1 also drops the appended row.
    storeSet('userInfo', talentRecord({ address: '新地址' }))
    await showAgain()
    expect(ui.text()).not.toContain('第2页')
    expect(server.callsTo(ops.listPositions).map((c) => c.data.page)).toEqual([1, 2, 1])
    expect(document.querySelector('[data-line="current"]')!.textContent).toBe('新地址')
  })
})
