/*
 * Drives the promotion overview, ranking and invitation pages through the mounted frame and checks
 * what they show and what they request. Each test signs a user in, scripts the replies of the
 * server double and then opens the page, in that order, because the pages load as soon as they
 * open. Taps and scrolls follow, and the checks read the DOM, the toasts and the recorded calls.
 * The share handler and the picture saver are module state outside the page, so they go back to
 * null after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reachBottom, showAgain } from '../support/mountFrame'
import { setPictureSaver, setShareHandler, type SharePageRequest } from '../../src/platform/share'
import { fans, invitee, open, opened, server, signedIn } from './support'
import { ops } from '@lumavio/contract'

// Both hooks outlive a test. The clipboard test at the end installs no share handler and relies on
// finding none left over from the share tests before it.
afterEach(() => {
  setShareHandler(null)
  setPictureSaver(null)
})

describe('promotion overview', () => {
  it('shows the figures, the code and the invited users; an empty next page ends the list and nothing more is asked', async () => {
    signedIn()
    // Replies are used in order: three rows for page 1, none for page 2. The genders also fix the
    // drawing rule, since 2 gives the male mark while 1 and 0 both give the female one.
    server.on(ops.fetchFansCenter, { code: 0, msg: '', data: fans([invitee(1, 2), invitee(2, 1), invitee(3, 0)]) }, { code: 0, msg: '', data: fans([]) })
    const ui = await open('/pages/promotion/index')
    const root = document.body
    expect(root.querySelector('[data-test="all"]')!.textContent).toBe('35.50')
    expect(root.querySelector('[data-test="yesterday"]')!.textContent).toBe('1.20')
    expect(root.querySelector('[data-test="team"]')!.textContent).toBe('3')
    expect(root.querySelector('[data-test="code"]')!.textContent).toBe('10000001')
    expect([...root.querySelectorAll('[data-test="invitee"] .sex')].map((e) => e.getAttribute('data-gender'))).toEqual(['male', 'female', 'female'])
    expect(ui.text()).toContain('绑定时间：2026-12-01 10:00:00')
    // Page 1 already brought three rows for a total of 3, yet the end line must not show: the list
    // ends here only once page 2 comes back empty.
    expect(ui.text()).not.toContain('没有更多数据了')

    await reachBottom()
    expect(server.callsTo(ops.fetchFansCenter).map((c) => c.data.page)).toEqual([1, 2])
    expect(ui.text()).toContain('没有更多数据了')
    // Scrolling again after the end must not ask for page 3, so the number of calls stays at 2.
    await reachBottom()
    expect(server.callsTo(ops.fetchFansCenter)).toHaveLength(2)
  })

  it('an empty team shows the figures, no rows and the end at once', async () => {
    signedIn()
    // The overrides matter because fans() reports a total of 3 by default, whatever rows it is
    // given.
    server.ok(ops.fetchFansCenter, fans([], { total: 0, all_commission: '0.00' }))
    const ui = await open('/pages/promotion/index')
    expect(document.querySelectorAll('[data-test="invitee"]')).toHaveLength(0)
    expect(document.querySelector('[data-test="team"]')!.textContent).toBe('0')
    expect(ui.text()).toContain('没有更多数据了')
  })

  it('a refusal toasts its msg and keeps the figures; every show asks for page 1 again', async () => {
    signedIn()
    // The first reply serves the opening, the refusal with code 1 serves the renewed show. The
    // refusal carries an empty string as data, so the page must keep its old figures instead of
    // drawing from it.
    server.on(ops.fetchFansCenter, { code: 0, msg: '', data: fans([invitee(1)]) }, { code: 1, msg: '系统繁忙', data: '' })
    const ui = await open('/pages/promotion/index')
    await showAgain()
    expect(ui.toasts()).toContain('系统繁忙')
    expect(document.querySelector('[data-test="all"]')!.textContent).toBe('35.50')
    expect(document.querySelectorAll('[data-test="invitee"]')).toHaveLength(1)
    expect(server.callsTo(ops.fetchFansCenter).map((c) => c.data.page)).toEqual([1, 1])
  })

  it('tapping the QR picture opens it alone in the viewer; the ranking link opens the ranking', async () => {
    signedIn()
    server.ok(ops.fetchFansCenter, fans([]))
    server.ok(ops.fetchPromotionRanking, { list: [], own: { place: 0, user_id: 7, avatar: '', nickname: '小鹿', count: 0, amount: '0.00' } })
    const ui = await open('/pages/promotion/index')
    await ui.tapSel('[data-test="qr"]')
    // The whole list of previews is compared, so a second opening would fail. The address equals
    // the referrer_code that signedIn() stores on the user, not the plain code of the fans reply.
    expect(ui.ui.filter((r) => r.kind === 'preview')).toEqual([{ kind: 'preview', text: '/promotion/qr/10000001.png' }])
    await ui.tap('推广排行榜')
    expect(ui.topPath()).toBe('pages/promotion/ranking')
  })
})

describe('promotion ranking', () => {
  // Figures derive from the place so that rows can be told apart: place 1 gets a count of 12 - 1 =
  // 11 and an amount of 99.00, place 4 gets 8 and 96.00.
  const row = (place: number, nickname: string) => ({ place, user_id: place, avatar: '', nickname, count: 12 - place, amount: `${100 - place}.00` })
  const board = (names: string[], ownPlace: number) => ({
    list: names.map((n, i) => row(i + 1, n)),
    own: { place: ownPlace, user_id: 7, avatar: '', nickname: '小鹿', count: 2, amount: '8.80' },
  })

  it('shows the monthly board with the own place, and the overall board on its tab', async () => {
    signedIn()
    // The reply depends on the requested type and not on the order of calls, so showing the wrong
    // board means that the wrong type was asked for.
    server.on(ops.fetchPromotionRanking, (data) =>
      data.type === 'month' ? { code: 0, msg: '', data: board(['甲', '乙', '丙', '丁'], 3) } : { code: 0, msg: '', data: board(['总一', '总二'], 0) },
    )
    const ui = await open('/pages/promotion/ranking')
    expect(server.callsTo(ops.fetchPromotionRanking).map((c) => c.data.type)).toEqual(['month'])
    // A function and not a stored list, because the tab change redraws the rows and an earlier
    // query result could be stale.
    const rows = () => [...document.querySelectorAll('[data-test="rank-row"]')]
    expect(rows().map((r) => r.querySelector('.nick')!.textContent)).toEqual(['甲', '乙', '丙', '丁'])
    // crowns for the first three places, the number from the fourth
    expect(rows().map((r) => r.querySelector('.crown')?.getAttribute('data-place') ?? r.querySelector('.c-place')!.textContent!.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
    ])
    expect(rows()[0]!.textContent).toContain('11人')
    expect(rows()[0]!.textContent).toContain('99.00')
    const own = () => document.querySelector('[data-test="own"]')!.textContent
    expect(own()).toContain('第3名')
    expect(own()).toContain('2人')

    await ui.tap('总排行')
    expect(server.callsTo(ops.fetchPromotionRanking).map((c) => c.data.type)).toEqual(['month', 'all'])
    expect(rows().map((r) => r.querySelector('.nick')!.textContent)).toEqual(['总一', '总二'])
    // The overall board gives an own place of 0, which stands for not being ranked and must not
    // read as a rank.
    expect(own()).toContain('未上榜')
  })
})

describe('invite by code', () => {
  // One array serves the whole group. shareAnswers() empties it in place, so a test that reads it
  // has to call that function first.
  const shared: SharePageRequest[] = []
  function shareAnswers(outcome: 'ok' | 'fail'): void {
    shared.length = 0
    setShareHandler(async (req) => {
      // The request is recorded before the outcome is decided, so a failed share still leaves one
      // entry, which the failure test counts.
      shared.push(req)
      if (outcome === 'fail') throw new Error('cancelled')
    })
  }
  // The popup counts as closed both when it is not in the document and when it is there but hidden
  // by its inline display value.
  const popupOpen = () =>
    !!document.querySelector('[data-test="share-popup"]') && (document.querySelector('[data-test="share-popup"]') as HTMLElement).style.display !== 'none'

  it.each([
    ['88', 'referrer=88'],
    ['', 'referrer='],
  ])('number_code %j shares a link to /index.php with the query %s', async (numberCode, query) => {
    signedIn({ number_code: numberCode })
    server.ok(ops.fetchDocument, { name: '邀请说明', value: '<p>邀请规则</p>' })
    shareAnswers('ok')
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tapSel('[data-test="one-tap"]')
    expect(shared).toHaveLength(1)
    const link = new URL(shared[0]!.link)
    expect(link.pathname).toBe('/index.php')
    // An empty number_code keeps the key with nothing after it: the link ends in ?referrer= and
    // the parameter is not dropped.
    expect(link.search).toBe(`?${query}`)
    expect(shared[0]).toMatchObject({ scene: 1, title: 'Lumavio', summary: '好玩又赚钱,就来Lumavio.海量搭子,在线接单,快来注册吧' })
    expect(popupOpen()).toBe(false)
  })

  it('shows the invitation rules, sanitised', async () => {
    signedIn()
    server.ok(ops.fetchDocument, { name: '邀请说明', value: '<p>邀请规则</p><img src=x onerror="alert(1)">' })
    const ui = await open('/pages/promotion/inviteCode')
    expect(server.callsTo(ops.fetchDocument)[0]!.data).toEqual({ document: 'invitation' })
    expect(ui.text()).toContain('邀请规则')
    // The image itself has to survive. Were it removed, the optional chain would give undefined,
    // and toBeNull() accepts only null, so this passes only if the tag stays and the attribute
    // goes.
    expect(document.querySelector('.rich-text img')?.getAttribute('onerror')).toBeNull()
  })

  it.each([
    ['chat', '[data-test="share-chat"]', 1],
    ['timeline', '[data-test="share-timeline"]', 2],
  ])('a successful %s share from the popup closes it', async (_name, choice, scene) => {
    signedIn()
    server.ok(ops.fetchDocument, { name: '', value: '' })
    shareAnswers('ok')
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tap('马上邀请好友')
    await opened()
    expect(popupOpen()).toBe(true)
    expect(ui.text()).toContain('分享至')
    await ui.tapSel(choice)
    await opened()
    expect(shared.map((r) => r.scene)).toEqual([scene])
    expect(popupOpen()).toBe(false)
  })

  it('a failed share keeps the popup open and shows nothing', async () => {
    signedIn()
    server.ok(ops.fetchDocument, { name: '', value: '' })
    shareAnswers('fail')
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tap('马上邀请好友')
    await opened()
    // Toasts are compared with this earlier count, so the check is that the failed share adds
    // none.
    const before = ui.toasts().length
    await ui.tapSel('[data-test="share-timeline"]')
    await opened()
    expect(shared).toHaveLength(1)
    expect(popupOpen()).toBe(true)
    expect(ui.toasts()).toHaveLength(before)
  })

  it('"扫码邀请" and "好友下单您收益" do nothing when tapped', async () => {
    signedIn()
    server.ok(ops.fetchDocument, { name: '', value: '' })
    shareAnswers('ok')
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tap('扫码邀请')
    await ui.tap('好友下单您收益')
    expect(shared).toHaveLength(0)
    expect(ui.toasts()).toEqual([])
  })

  it('saving without referrer_code fails with "保存失败"; with it the picture is saved', async () => {
    signedIn({ referrer_code: '' })
    server.ok(ops.fetchDocument, { name: '', value: '' })
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tap('保存图片')
    expect(ui.toasts()).toEqual(['保存失败'])

    const saved: string[] = []
    setPictureSaver(async (url) => void saved.push(url))
    // Signing in again puts the default referrer_code back into the store, and the page is opened
    // anew to work with that user. Its toasts are counted apart from those of the first page.
    signedIn()
    const again = await open('/pages/promotion/inviteCode')
    await again.tap('保存图片')
    expect(saved).toEqual(['/promotion/qr/10000001.png'])
    expect(again.toasts()).toEqual(['保存成功'])
  })

  it('in a browser without a share sheet the link is copied', async () => {
    signedIn({ number_code: '88' })
    server.ok(ops.fetchDocument, { name: '', value: '' })
    const writeText = vi.fn(async () => undefined)
    // With no share handler installed and navigator.share undefined, copying the link is the way
    // left to the page.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    const ui = await open('/pages/promotion/inviteCode')
    await ui.tapSel('[data-test="one-tap"]')
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/index.php?referrer=88`)
    expect(ui.toasts()).toContain('邀请链接已复制，快去粘贴给好友吧')
  })
})
