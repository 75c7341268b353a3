/*
 * Opens the buddy page against a scripted server and checks the search fields it sends next to the
 * cards it draws. The dropdowns, the categories, the search field, paging, pull-down and the
 * position all end in the same search request, so most tests act once and then read the latest
 * call. The server double is rebuilt before each test and starts with full pages of ten and a
 * refused position. A test that needs another position must stub it before opening the page,
 * because the first search leaves on show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeGet } from '../../src/utils/store'
import { firePageEvent, topEntry } from '../../src/frame/navigation'
import { fakeClock, flush, open, reachBottom, regeo, rows, stubLocation, talent } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
const SERVICES = [
  { id: 1, name: '陪逛街', icon: '', icon_focus: '' },
  { id: 2, name: '陪吃饭', icon: '', icon_focus: '' },
]
/**
 * Each answer carries the services along with n cards. The page asks for 10 at a time, so
 * answer(10) is a full page and answer(4) a short one.
 */
const answer = (n: number) => ({ code: 0, msg: '', data: { service_list: SERVICES, data: rows(n, () => talent()) } })

beforeEach(() => {
  fakeClock()
  stubLocation('denied')
  server = scriptServer().ok(ops.fetchDocument, { name: '下单须知', value: '须知' }).on(ops.searchTalents, answer(10))
})

const searches = () => server.callsTo(ops.searchTalents).map((c) => c.data)
const cards = () => document.querySelectorAll('[data-test="talent-card"]').length

async function pick(filterIndex: number, option: string) {
  ;(document.querySelectorAll('.van-dropdown-menu__item')[filterIndex] as HTMLElement).click()
  // The options are looked up only after the dropdown has had time to open, and the second wait
  // lets it close and the search go out.
  await flush(300)
  const cell = [...document.querySelectorAll('.van-dropdown-item .van-cell')].find(
    (c) => c.textContent?.trim() === option && (c as HTMLElement).offsetParent !== undefined,
  )
  if (!cell) throw new Error(`no option ${option}`)
  ;(cell as HTMLElement).click()
  await flush(300)
}

describe('buddy page', () => {
  it('searches on show with every field at its start value, without location', async () => {
    const ui = await open('/pages/dz/index')
    expect(searches()).toEqual([
      { city_id: '', lng: '', lat: '', gender: '-1', service_id: '', min_age: '', max_age: '', sort: '-1', wd: '', page: 1, pageSize: 10 },
    ])
    expect(ui.text()).toContain('性别')
    expect(ui.text()).toContain('年龄')
    expect(ui.text()).toContain('状态')
    // Ten cards fill the page size of 10, so the end of the list is not yet known.
    expect(ui.text()).not.toContain('暂无更多了')
  })

  it.each([
    [0, '女', { gender: '1' }],
    [0, '男', { gender: '2' }],
    [1, '26-30', { min_age: '26', max_age: '30' }],
    [1, '18-25', { min_age: '18', max_age: '25' }],
    [2, '只看在线', { sort: 'online' }],
    [2, '最新加入', { sort: 'is_new' }],
  ])('dropdown %i option %s sends %o from page 1', async (index, option, fields) => {
    await open('/pages/dz/index')
    await pick(index, option)
    expect(searches().at(-1)).toMatchObject({ ...fields, page: 1 })
  })

  it('"全部" age sends empty bounds again', async () => {
    await open('/pages/dz/index')
    // A real range comes first, so the empty bounds afterwards prove a reset and not just the
    // start value.
    await pick(1, '31-35')
    await pick(1, '全部')
    expect(searches().at(-1)).toMatchObject({ min_age: '', max_age: '', page: 1 })
  })

  it('pages on reach bottom and shows the end under a short page, still asking for the next', async () => {
    const ui = await open('/pages/dz/index')
    expect(cards()).toBe(10)
    // A new answer applies to the requests that follow. The 4 cards join the 10 already drawn,
    // giving 14, and since 4 is less than 10 the end text appears.
    server.on(ops.searchTalents, answer(4))
    await reachBottom()
    expect(searches().at(-1)).toMatchObject({ page: 2 })
    expect(cards()).toBe(14)
    expect(ui.text()).toContain('暂无更多了')
    server.on(ops.searchTalents, answer(0))
    await reachBottom()
    // A short page does not stop the paging: page 3 is still asked for, and its empty answer
    // leaves the 14 cards as they were.
    expect(searches().at(-1)).toMatchObject({ page: 3 })
    expect(cards()).toBe(14)
  })

  it('after page 3 a filter change empties the list and asks for page 1', async () => {
    await open('/pages/dz/index')
    await reachBottom()
    await reachBottom()
    expect(searches().at(-1)).toMatchObject({ page: 3 })
    let release: () => void = () => undefined
    // Holds the answer back until release is called. Without the pause the old cards and the new
    // ones would follow each other too quickly to see the list empty in between.
    server.on(ops.searchTalents, () => new Promise((r) => (release = () => r(answer(2)))))
    ;(document.querySelectorAll('.van-dropdown-menu__item')[2] as HTMLElement).click()
    await flush(300)
    const cell = [...document.querySelectorAll('.van-dropdown-item .van-cell')].find((c) => c.textContent?.trim() === '只看在线') as HTMLElement
    cell.click()
    await flush(300)
    expect(cards()).toBe(0)
    expect(searches().at(-1)).toMatchObject({ page: 1, sort: 'online' })
    release()
    await flush()
    expect(cards()).toBe(2)
  })

  it('a category tap and a tap on the search field search from page 1 with what they hold', async () => {
    const ui = await open('/pages/dz/index')
    await ui.tap('陪吃饭')
    expect(searches().at(-1)).toMatchObject({ service_id: 2, page: 1, wd: '' })
    await ui.type('[data-test="dz-search"]', '苏')
    const count = searches().length
    // One search from the first show and one from the category tap. Typing sent nothing by itself;
    // the tap on the field does.
    expect(count).toBe(2)
    await ui.tapSel('[data-test="dz-search"]')
    expect(searches().at(-1)).toMatchObject({ wd: '苏', service_id: 2, page: 1 })
  })

  it('with a position it looks the city up and searches again with its id', async () => {
    stubLocation({ latitude: 34.75, longitude: 113.66 })
    server.onMap('/v3/geocode/regeo', regeo('郑州市')).ok(ops.lookupCityId, 2)
    await open('/pages/dz/index')
    expect(server.callsTo(ops.lookupCityId).map((c) => c.data)).toEqual([{ name: '郑州市' }])
    expect(storeGet('city')).toBe('郑州市')
    // The first search leaves without waiting for the position, and the second follows once the
    // city id is known, here 2.
    expect(searches()).toHaveLength(2)
    expect(searches()[1]).toMatchObject({ city_id: 2, page: 1, lat: expect.any(Number), lng: expect.any(Number) })
  })

  it('a failed search toasts and keeps the list', async () => {
    const ui = await open('/pages/dz/index')
    // Replaces the full-page answer from here on, so the first page has loaded and only the next
    // request fails.
    server.fail(ops.searchTalents, '服务繁忙')
    await reachBottom()
    expect(ui.toasts()).toContain('服务繁忙')
    expect(cards()).toBe(10)
  })

  it('a failed pull-down or category search keeps the list; an empty answer shows the end', async () => {
    const ui = await open('/pages/dz/index')
    server.fail(ops.searchTalents, '服务繁忙')
    firePageEvent(topEntry()!, 'pullDownRefresh')
    await flush()
    // Proves that the pull-down really asked for page 1 again. Otherwise the ten cards could
    // remain simply because nothing was sent.
    expect(searches().at(-1)).toMatchObject({ page: 1 })
    expect(cards()).toBe(10)
    await ui.tap('陪吃饭')
    expect(searches().at(-1)).toMatchObject({ page: 1, service_id: 2 })
    expect(cards()).toBe(10)
    // An empty but successful answer does clear the list, unlike the two failures before it.
    server.on(ops.searchTalents, answer(0))
    await ui.tapSel('[data-test="dz-category"]', 0)
    expect(cards()).toBe(0)
    expect(ui.text()).toContain('暂无更多了')
  })
})
