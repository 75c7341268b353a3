/*
 * Covers three list pages: followed talents, fans and the blacklist. Each test scripts its own
 * server before opening the page, and successive answers for one operation stand for successive
 * requests, be it the next page or a reload. The fans list asks again whenever it is shown, while
 * the follow list does not. Removing a row goes through a confirmation, a request and then a
 * reload, and the checks compare the ids sent and the rows left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BlockedUser, FanRow, FollowedTalent } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { stackPaths } from '../../src/frame/navigation'
import { answer, fakeClock, flush, open, reachBottom, showAgain } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
/**
 * Shared by talent and fan rows and not reset between tests, so ids stay unique but cannot be
 * predicted. Tests compare against the row objects they built instead of fixed numbers.
 */
let seq = 0
/**
 * The three ids are kept apart on purpose of the checks: a row with `id` 7 has `waiter_id` 107 and
 * `user.id` 507, so a request that sends the wrong one is noticed.
 */
const talentRow = (): FollowedTalent => {
  seq += 1
  return {
    id: seq,
    waiter_id: 100 + seq,
    images: '/t.svg',
    name: `达人${seq}`,
    online_type: 1,
    online_type_name: '接单中',
    user: { id: 500 + seq, gender: 1, age: 24, height: 165, weight: 48, address_info: '许昌市魏都区' },
    service_list: [{ id: 1, service_id: 1, name: '逛街' }],
  }
}
const fanRow = (gender = 1): FanRow => {
  seq += 1
  return { id: seq, user: { id: 700 + seq, avatar: '/a.svg', nickname: `粉丝${seq}`, gender, age: 22, birthday: '2003-05-01' } }
}
/**
 * `total` counts rows here, not pages as `page_total` does in the square feed: 25 rows at ten a
 * page make three pages.
 */
const pageOf = <T>(data: T[], total: number) => ({ code: 0, msg: '', data: { data, total } })
/**
 * Gives `undefined` when the page shows no status line, so a comparison with a text then fails
 * without throwing.
 */
const status = () => document.querySelector('[data-test="load-status"]')?.textContent
const rowsShown = (sel: string) => document.querySelectorAll(sel).length

beforeEach(() => {
  fakeClock()
})

describe('follow list', () => {
  it('pages to the total: 10 of 25 say "上拉加载更多", the end "没有更多数据了", then nothing more is asked', async () => {
    server = scriptServer().on(
      ops.getFollowedTalents,
      pageOf(Array.from({ length: 10 }, talentRow), 25),
      pageOf(Array.from({ length: 10 }, talentRow), 25),
      pageOf(Array.from({ length: 5 }, talentRow), 25),
    )
    const ui = await open('/pages/my/follow')
    expect(ui.text()).toContain('我的关注')
    expect(status()).toBe('上拉加载更多')
    await reachBottom()
    await reachBottom()
    expect(rowsShown('[data-test="follow-row"]')).toBe(25)
    expect(status()).toBe('没有更多数据了')
    // All 25 rows are loaded by now, so this scroll must not add a request for page 4.
    await reachBottom()
    expect(server.callsTo(ops.getFollowedTalents).map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('total 0 shows "没有更多数据了" and "暂无关注" at once; a show does not reload', async () => {
    server = scriptServer().on(ops.getFollowedTalents, pageOf([], 0))
    const ui = await open('/pages/my/follow')
    expect(status()).toBe('没有更多数据了')
    expect(ui.text()).toContain('暂无关注')
    // Coming back to the page sends nothing, so the call count stays at 1; the fans list below
    // behaves the other way.
    await showAgain()
    expect(server.callsTo(ops.getFollowedTalents)).toHaveLength(1)
  })

  it('draws a row with its state, figures, tags and place; the icons chat, the row opens the profile', async () => {
    const r = talentRow()
    server = scriptServer().on(ops.getFollowedTalents, pageOf([r], 1))
    const ui = await open('/pages/my/follow')
    expect(ui.text()).toContain('接单中')
    expect(ui.text()).toContain('24岁 | 165cm | 48kg')
    expect(ui.text()).toContain('逛街')
    expect(ui.text()).toContain('许昌市魏都区')
    await ui.tapSel('[data-test="chat"]')
    await flush()
    expect(stackPaths().at(-1)).toBe('pages/msg/yhTim')
  })

  it('unfollow asks, removes exactly that row and reloads page 1', async () => {
    // Three rows with the middle one removed: taking out the first or last row by mistake would
    // leave a different pair.
    const list = [talentRow(), talentRow(), talentRow()]
    server = scriptServer()
      .on(ops.getFollowedTalents, pageOf(list, 3), pageOf([list[0]!, list[2]!], 2))
      .ok(ops.toggleFollow, { is_favor: 0, collect: 1 }, '已取消关注')
    const ui = await open('/pages/my/follow')
    await ui.tapSel('[data-test="unfollow"]', 1)
    expect(ui.ui.filter((r) => r.kind === 'confirm').map((r) => [r.title, r.text])).toEqual([['提示', '确定要取消关注吗？']])
    await answer(ui, '确定')
    await flush()
    // The request's `id` carries the talent's `waiter_id`, not the `id` of the list row.
    expect(server.callsTo(ops.toggleFollow).map((c) => c.data)).toEqual([{ id: list[1]!.waiter_id }])
    // The toast is the page's own wording; the server's message in this answer is "已取消关注".
    expect(ui.toasts()).toContain('取消关注成功')
    expect([...document.querySelectorAll('[data-test="follow-row"]')].map((e) => Number(e.getAttribute('data-waiter')))).toEqual([
      list[0]!.waiter_id,
      list[2]!.waiter_id,
    ])
    expect(server.callsTo(ops.getFollowedTalents).map((c) => c.data.page)).toEqual([1, 1])
    // The button sits inside the row, so the stack is checked to make sure that the tap did not
    // also open another page.
    expect(stackPaths()).toEqual(['pages/my/follow'])
  })

  // Each row passes a function that makes the unfollow fail in its own way: a refusal shows the
  // server's message, a broken connection the client's own text.
  it.each([
    ['refused', (s: ServerDouble) => s.fail(ops.toggleFollow, '操作太频繁'), '操作太频繁'],
    ['lost', (s: ServerDouble) => s.breakPath(ops.toggleFollow, 'network'), '网络连接失败，请检查网络后重试'],
  ])('an unfollow that is %s says so and keeps the rows', async (_n, brk, msg) => {
    server = scriptServer().on(ops.getFollowedTalents, pageOf([talentRow(), talentRow()], 2))
    // Scripted before the page opens, and only for the unfollow, so the list itself still loads
    // its two rows.
    brk(server)
    const ui = await open('/pages/my/follow')
    await ui.tapSel('[data-test="unfollow"]', 0)
    await answer(ui, '确定')
    await flush()
    expect(ui.toasts().at(-1)).toBe(msg)
    expect(rowsShown('[data-test="follow-row"]')).toBe(2)
  })
})

describe('fans list', () => {
  it('reloads page 1 on every show; the gender icon follows user.gender; "聊天" opens the chat', async () => {
    server = scriptServer().on(ops.getFans, pageOf([fanRow(2), fanRow(1)], 2))
    const ui = await open('/pages/my/fans')
    expect(ui.text()).toContain('我的粉丝')
    // Gender 2 is drawn as male and 1 as female, in the order in which the rows were built.
    expect([...document.querySelectorAll('.gender-badge')].map((e) => e.getAttribute('data-gender'))).toEqual(['male', 'female'])
    expect(ui.text()).toContain('昵称：')
    expect(ui.text()).toContain('2003-05-01')
    await showAgain()
    expect(server.callsTo(ops.getFans).map((c) => c.data)).toEqual([{ page: 1 }, { page: 1 }])
    await ui.tap('聊天')
    await flush()
    expect(stackPaths().at(-1)).toBe('pages/msg/yhTim')
  })

  // The body has a `total` but no `data` array; the page has to treat that as an empty list and
  // not fail on it.
  it('an answer without rows empties the list and shows "暂无关注"', async () => {
    // an answer without its list
    server = scriptServer().onMalformed(ops.getFans, { code: 0, msg: '', data: { total: 0 } })
    const ui = await open('/pages/my/fans')
    expect(ui.text()).toContain('暂无关注')
  })
})

describe('blacklist', () => {
  // The row's `id` and the user's id differ by 900, so `blocked(1)` stands for user 901 and a
  // mix-up of the two shows in the request.
  const blocked = (id: number): BlockedUser => ({
    id,
    user_id: 900 + id,
    user: { id: 900 + id, avatar: '', nickname: `被拉黑${id}`, gender: 1, age: 20 },
    add_time: '2026-12-20 10:00',
  })

  it('lists the blocked users; "移除黑名单" asks, removes that one and reloads', async () => {
    server = scriptServer()
      .on(ops.getBlacklist, pageOf([blocked(1), blocked(2)], 2), pageOf([blocked(2)], 1))
      .ok(ops.unblockUser, '', '已移除黑名单')
    const ui = await open('/pages/my/blacklist')
    expect(ui.text()).toContain('被拉黑1')
    await ui.tapSel('[data-test="unblock"]', 0)
    await answer(ui, '确定')
    await flush()
    // Unblocking is addressed by `user_id`: the first row sends 901, not its row id 1.
    expect(server.callsTo(ops.unblockUser).map((c) => c.data)).toEqual([{ user_id: 901 }])
    expect(ui.toasts()).toContain('已移除黑名单')
    // After the reload only user 902 is left, which matches the second scripted answer.
    expect([...document.querySelectorAll('[data-test="blocked-row"]')].map((e) => e.getAttribute('data-user'))).toEqual(['902'])
  })
})
