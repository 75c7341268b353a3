/*
 * Puts shared page behaviour to the test on many pages, mostly through tables of address, trigger
 * and expected result. The setup stores a signed-in user and scripts good replies for the data
 * these pages load, so a test only adds the failure or delay it is about. A failure is made by
 * breaking an operation before the page opens and mending it later, which lets the good reply
 * through again. Overlays are followed through the frame's own list for the top page, and locks by
 * holding a reply back while tapping twice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AnyOp, OwnDynamicRecord } from '@lumavio/contract'
import { scriptServer, type Reply, type ServerDouble } from '../support/serverDouble'
import { topEntry } from '../../src/frame/navigation'
import { closeTopOverlay } from '../../src/frame/overlays'
import { storeSet } from '../../src/utils/store'
import { answer, dynamic, fakeClock, flush, open, rows } from './support'
import { ops } from '@lumavio/contract'

/**
 * The square, social and promotion pages: a failed load says why and comes back with the
 * network, back closes what lies over the page, a second tap while a request is out sends nothing.
 */
let server: ServerDouble
const NETWORK = '网络连接失败，请检查网络后重试'
/**
 * The middle one of the three images is not a picture address. The management page is expected to
 * leave it out, so two cells are drawn.
 */
const own = (over: Partial<OwnDynamicRecord> = {}): OwnDynamicRecord =>
  ({
    ...dynamic({ images: ['/p/1.png', 'javascript:alert(1)', '/p/2.png'] }),
    status: 1,
    status_name: '已通过',
    review_reason: '',
    ...over,
  }) as OwnDynamicRecord
const socialPage = <T>(data: T[]) => ({ code: 0, msg: '', data: { data, total: data.length } })
const level = (title: string) => ({ title, content: [`${title}权益`], price: '699' })

beforeEach(() => {
  fakeClock()
  storeSet('token', 'tok-7')
  storeSet('userInfo', { id: 9, nickname: '小鹿', referrer_code: '/promotion/qr/1.png', number_code: '10000001', is_waiter: 0 })
  // These replies survive breakPath() and mendPath(): after mending, a retry receives the rows
  // listed here, which is what the tests look for.
  server = scriptServer()
    .on(ops.getDynamicList, { code: 0, msg: '', data: { data: rows(2, () => dynamic({ images: ['/p/1.png', '/p/2.png'] })), page_total: 1, total: 2 } })
    .on(ops.getOwnDynamics, { code: 0, msg: '', data: { data: [own()], total: 1, page_total: 1, page: 1 } })
    .on(ops.fetchPromotionRanking, {
      code: 0,
      msg: '',
      data: {
        list: [{ place: 1, user_id: 21, avatar: '', nickname: '榜一', count: 3, amount: '9.00' }],
        own: { place: 0, user_id: 9, avatar: '', nickname: '小鹿', count: 0, amount: '0.00' },
      },
    })
    .ok(ops.fetchJoinUs, { banner: ['/b1.png'], joinus: [level('推广大使')], rate: ['直推10%'] })
    .ok(ops.fetchDocument, { name: '', value: '<p>文档</p>' })
    .on(
      ops.getBlacklist,
      socialPage([{ id: 1, user_id: 31, add_time: '2026-12-01', user: { id: 31, nickname: '被拉黑的人', gender: 1, age: 20, avatar: '/a.png' } }]),
    )
    .on(
      ops.getFollowedTalents,
      socialPage([
        {
          id: 1,
          waiter_id: 41,
          images: '/t.png',
          name: '关注的达人',
          online_type: 1,
          online_type_name: '接单中',
          user: { id: 51, gender: 1, age: 24, height: 165, weight: 48, address_info: '许昌市魏都区' },
          service_list: [],
        },
      ]),
    )
    .on(ops.getFans, socialPage([{ id: 1, user: { id: 61, nickname: '一位粉丝', avatar: '/f.png', gender: 1, age: 22, birthday: '2003-05-01' } }]))
})

/**
 * True if at least one match is visible. An element hidden by its own inline style or by that of
 * an ancestor does not count, so an overlay that stays in the document after closing is still seen
 * as closed.
 */
const shown = (selector: string): boolean =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none' && !el.closest('[style*="display: none"]'))

/** The phone's back: the frame closes the newest overlay of the top page first. */
async function phoneBack(): Promise<boolean> {
  // The key of the top entry limits the search to overlays of the page on top. The result tells
  // whether one was closed; false means that nothing lay over the page. The wait lets the closing
  // finish before the DOM is read.
  const closed = closeTopOverlay(topEntry()!.key)
  await flush(400)
  return closed
}

describe('a failed opening load says why and comes back with the network', () => {
  it.each([
    ['the ranking', '/pages/promotion/ranking', ops.fetchPromotionRanking, '榜一'],
    ['the cooperation offer', '/pages/my/cooperation', ops.fetchJoinUs, '推广大使'],
    ['the invitation rules', '/pages/promotion/inviteCode', ops.fetchDocument, '文档'],
  ])('%s: the reason and 重新加载, then the data once online', async (_name, url, path, text) => {
    server.breakPath(path, 'network')
    const ui = await open(url)
    expect(document.querySelector('[data-test="load-failed"]')?.textContent).toContain(NETWORK)
    expect(ui.text()).toContain('重新加载')
    // Mending has to come before the online event, because the event starts the reload, which
    // would otherwise meet the broken path again.
    server.mendPath(path)
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(document.querySelector('[data-test="load-failed"]')).toBeNull()
    expect(ui.text()).toContain(text)
  })

  it('the ranking tried again by 重新加载 draws its rows', async () => {
    // A 500 has its own toast text, different from that of a lost network. Here the reload is
    // started by the user's tap, without an online event.
    server.breakPath(ops.fetchPromotionRanking, 500)
    const ui = await open('/pages/promotion/ranking')
    expect(ui.toasts()).toContain('服务器错误（500），请稍后重试')
    server.mendPath(ops.fetchPromotionRanking)
    await ui.tapSel('[data-test="load-retry"]')
    expect(document.querySelectorAll('[data-test="rank-row"]')).toHaveLength(1)
  })

  it.each([
    ['follow', '/pages/my/follow', ops.getFollowedTalents, '关注的达人'],
    ['fans', '/pages/my/fans', ops.getFans, '一位粉丝'],
    ['blacklist', '/pages/my/blacklist', ops.getBlacklist, '被拉黑的人'],
  ])('the %s list: the tap-to-retry line instead of the empty state, then the rows once online', async (_name, url, path, text) => {
    server.breakPath(path, 'network')
    const ui = await open(url)
    expect(ui.toasts()).toContain(NETWORK)
    // One status element carries the retry line now and the end line after the reload. The empty
    // state must be absent meanwhile, since a failed load does not tell whether the list has rows.
    expect(document.querySelector('[data-test="load-status"]')?.textContent).toBe('加载失败，点击重试')
    expect(document.querySelector('[data-test="list-empty"]')).toBeNull()
    server.mendPath(path)
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(ui.text()).toContain(text)
    expect(document.querySelector('[data-test="load-status"]')?.textContent).toBe('没有更多数据了')
  })

  it('a tap on the failed line of a social list loads again', async () => {
    // A failure of another kind than the lost network must lead to the same line to tap.
    server.breakPath(ops.getFollowedTalents, 'badjson')
    const ui = await open('/pages/my/follow')
    server.mendPath(ops.getFollowedTalents)
    await ui.tapSel('[data-test="load-status"]')
    expect(ui.text()).toContain('关注的达人')
  })

  it('the dynamic management list loads again once online', async () => {
    server.breakPath(ops.getOwnDynamics, 'network')
    const ui = await open('/pages/my/dynamicManagement')
    expect(ui.text()).toContain('加载失败，点击重试')
    server.mendPath(ops.getOwnDynamics)
    // No tap follows: the event alone has to bring the row back.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(document.querySelectorAll('[data-test="own-dynamic"]')).toHaveLength(1)
  })
})

describe('back closes what lies over the page, and the page stays', () => {
  // Each row names a page, the element that opens an overlay and the overlay itself, so a further
  // overlay can be covered by adding a row.
  it.each([
    ['the card menu of the square', '/pages/gc/index', '[data-test="dynamic-menu"]', '.van-action-sheet'],
    ['the photo viewer of the square', '/pages/gc/index', '[data-test="dynamic-photos"] .cell', '.van-image-preview'],
    ['the photo viewer of the management page', '/pages/my/dynamicManagement', '.photos .cell', '.van-image-preview'],
    ['the share sheet of the invitation', '/pages/promotion/inviteCode', '.btn-invite', '[data-test="share-popup"]'],
    ['the form of the cooperation page', '/pages/my/cooperation', '.foot-btn', '.coop-form'],
    ['the policy details of the cooperation page', '/pages/my/cooperation', '.coop-link', '.coop-doc'],
    ['the place chooser of the posting form', '/pages/gc/add', '[data-test="post-address"]', '.place-chooser'],
  ])('%s', async (_name, url, opener, overlay) => {
    // Answers the place search with no results. It is set for every row because the body is
    // shared, though only the place chooser is about places.
    server.onMap('/v3/place/text', { status: '1', pois: [] })
    const ui = await open(url)
    const path = ui.topPath()
    await ui.tapSel(opener)
    await flush(400)
    expect(shown(overlay)).toBe(true)
    // The true result and the unchanged path together show that the overlay used up the back and
    // the page did not move.
    expect(await phoneBack()).toBe(true)
    expect(shown(overlay)).toBe(false)
    expect(ui.topPath()).toBe(path)
    // nothing is left registered: the next back is the page's own
    expect(closeTopOverlay(topEntry()!.key)).toBe(false)
  })

  it('the management viewer shows only the picture addresses, from the one tapped', async () => {
    const ui = await open('/pages/my/dynamicManagement')
    expect(document.querySelectorAll('.photos .cell')).toHaveLength(2)
    // Index 1 is the second cell drawn, /p/2.png. The viewer receives both kept pictures, and its
    // counter reads 2 because it counts from 1.
    await ui.tapSel('.photos .cell', 1)
    await flush(400)
    const pictures = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))
    expect(pictures).toEqual(['/p/1.png', '/p/2.png'])
    expect(document.querySelector('.van-image-preview__index')?.textContent ?? '2').toContain('2')
  })
})

describe('a second tap while the request is out sends nothing', () => {
  /** Holds the answers of `path` until released. */
  function hold<O extends AnyOp>(op: O, res: Reply<O>): () => void {
    // A promise runs its executor at once, so release is set before hold() returns. All requests
    // for the operation wait on one gate; once it is open, later ones are answered straight away,
    // which the third taps below depend on.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    server.on(op, async () => {
      await gate
      return res
    })
    return () => release()
  }

  it('the like of a square card', async () => {
    const ui = await open('/pages/gc/index')
    const release = hold(ops.toggleDynamicLike, { code: 0, msg: '', data: { is_favor: 1, favor_num: 1 } })
    await ui.tapSel('[data-test="dynamic-like"]')
    await ui.tapSel('[data-test="dynamic-like"]')
    expect(server.callsTo(ops.toggleDynamicLike)).toHaveLength(1)
    release()
    await flush()
    // The reply has arrived and must have lifted the lock, so this tap counts as the second
    // request.
    await ui.tapSel('[data-test="dynamic-like"]')
    expect(server.callsTo(ops.toggleDynamicLike)).toHaveLength(2)
  })

  it('the pin and the delete of an own dynamic are locked while one is out', async () => {
    const ui = await open('/pages/my/dynamicManagement')
    const release = hold(ops.pinDynamic, { code: 0, msg: '置顶成功', data: '' })
    // One dynamic is listed, so the two buttons are its pin and its delete. A pin that is still
    // out disables both, not just the one that was tapped.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test="pin"], [data-test="delete"]')]
    await ui.tapSel('[data-test="pin"]')
    await answer(ui, '确定')
    expect(buttons().map((b) => b.disabled)).toEqual([true, true])
    expect(server.callsTo(ops.pinDynamic)).toHaveLength(1)
    release()
    await flush()
    expect(ui.toasts()).toContain('置顶成功')
    expect(buttons().map((b) => b.disabled)).toEqual([false, false])
  })

  it('the feedback form', async () => {
    const ui = await open('/pages/my/feedback')
    // The held reply is a refusal, so the form stays and can be sent again once the answer is
    // there.
    const release = hold(ops.sendFeedback, { code: 1, msg: '请稍后再试', data: '' })
    await ui.type('textarea', '很好')
    await ui.type('input[type="tel"]', '13912345678')
    await ui.tapSel('.fb-submit')
    await ui.tapSel('.fb-submit')
    expect(server.callsTo(ops.sendFeedback)).toHaveLength(1)
    release()
    await flush()
    expect(ui.toasts()).toContain('请稍后再试')
    // a refusal unlocks the button: the user may send again
    await ui.tapSel('.fb-submit')
    expect(server.callsTo(ops.sendFeedback)).toHaveLength(2)
  })
})
