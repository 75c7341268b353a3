import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswerOf, AnyOp, ApiResponse } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { flush, openPage, reachBottom, visibleRoot } from '../support/mountFrame'
import { firePageEvent, topEntry } from '../../src/frame/navigation'
import { dynamic, stubLocation, talent } from '../discovery/support'
import { order } from '../orders/support'
import { dynamicPage } from '../support/answers'
import { ops } from '@lumavio/contract'

/**
 * Every paged list, driven through what the user does, with the server's answers held back and
 * let go in the order a test chooses.
 */
interface ListCase {
  name: string
  url: string
  op: AnyOp
  /** one answer's `data` around ten rows, each row's visible text carrying its label */
  page(labels: string[]): unknown
  /** what the user does on the open page before paging (the profile's dynamics tab) */
  prepare?(ui: Ui): Promise<void>
}
type Ui = Awaited<ReturnType<typeof openPage>>

/** A case whose answers are checked against its operation's answer type. */
const listCase = <O extends AnyOp>(c: Omit<ListCase, 'op' | 'page'> & { op: O; page(labels: string[]): AnswerOf<O> }): ListCase => c

const ordersPage = (labels: string[]) => ({ data: labels.map((label) => order({ order_no: label })), total: 100 })
const CASES: ListCase[] = [
  listCase({
    name: 'message list',
    url: '/pages/msg/msgList',
    op: ops.listSystemMessages,
    page: (labels) => ({ data: labels.map((label) => ({ id: label, title: label, detail: '', add_time_time: '', order_id: 0 })) }),
  }),
  listCase({
    name: 'buddy page',
    url: '/pages/dz/index',
    op: ops.searchTalents,
    page: (labels) => ({ service_list: [], data: labels.map((label) => talent({ nickname: label })) }),
  }),
  listCase({
    name: 'square',
    url: '/pages/gc/gc',
    op: ops.getDynamicList,
    page: (labels) =>
      dynamicPage(
        labels.map((label) => dynamic({ content: label })),
        9,
        90,
      ),
  }),
  listCase({
    name: "talent profile's dynamics",
    url: '/pages/my/info?id=7',
    op: ops.getDynamicList,
    page: (labels) =>
      dynamicPage(
        labels.map((label) => dynamic({ content: label })),
        9,
        90,
      ),
    prepare: (ui) => ui.tap('动态'),
  }),
  listCase({ name: 'customer order list', url: '/pages/my/myOrder', op: ops.listCustomerOrders, page: ordersPage }),
  listCase({ name: 'taken orders', url: '/pages/my/takeOrders', op: ops.listTalentOrders, page: ordersPage }),
]

/** Answers of one path held until released; each answer's rows are labelled with the call's number. */
function holdAnswers(server: ServerDouble, c: ListCase) {
  const waiting: { call: number; page: number; go: () => void }[] = []
  let calls = 0
  let holding = false
  const answer = (call: number): ApiResponse => ({
    code: 0,
    msg: '',
    data: c.page(Array.from({ length: 10 }, (_, i) => `L${call}-${i}`)),
  })
  server.on(c.op, (d) => {
    const call = ++calls
    if (!holding) return answer(call)
    return new Promise<ApiResponse>((resolve) => waiting.push({ call, page: Number(d.page), go: () => resolve(answer(call)) }))
  })
  return {
    hold: () => (holding = true),
    /** the page numbers of the answers still held, in the order they were asked for */
    held: () => waiting.map((w) => w.page),
    /** lets the answer to the held request for `page` arrive (the oldest one asked for that page) */
    async release(page: number): Promise<number> {
      const i = waiting.findIndex((w) => w.page === page)
      if (i < 0) throw new Error(`no answer to page ${page} is held`)
      const [w] = waiting.splice(i, 1)
      w!.go()
      await flush()
      return w!.call
    },
  }
}

/** The labels of the rows shown, in screen order; each call's rows read `L<call>-<row>`. */
const shown = (): string[] => [...new Set(visibleRoot().textContent?.match(/L\d+-\d/g) ?? [])]
const rowsOf = (call: number) => Array.from({ length: 10 }, (_, i) => `L${call}-${i}`)

async function pullDown(): Promise<void> {
  firePageEvent(topEntry()!, 'pullDownRefresh')
  await flush()
}

let server: ServerDouble
let ui: Ui | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  stubLocation('denied')
  server = scriptServer()
    .on(ops.fetchDocument, { code: 0, msg: '', data: { name: '须知', value: '' } })
    .ok(ops.getTalentDetail, talent({ id: 7, user_id: 207, photo: [], comments_data: [] }))
})
afterEach(() => {
  ui?.unmount()
  ui = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openList(c: ListCase) {
  const answers = holdAnswers(server, c)
  ui = await openPage(c.url)
  await flush()
  await c.prepare?.(ui)
  return answers
}

describe.each(CASES)('$name', (c) => {
  it('a reach of the bottom while a page is on its way sends nothing; the pages stand in page order', async () => {
    const answers = await openList(c)
    answers.hold()
    await reachBottom()
    await reachBottom()
    expect(answers.held()).toEqual([2])
    const second = await answers.release(2)
    await reachBottom()
    await reachBottom()
    expect(answers.held()).toEqual([3])
    const third = await answers.release(3)
    const first = second - 1
    expect(shown()).toEqual([...rowsOf(first), ...rowsOf(second), ...rowsOf(third)])
  })

  it.each([
    ['the older page answers first', [3, 1]],
    ['the refresh answers first', [1, 3]],
  ])('a refresh overtaking a page on its way, %s: the list is the refresh page, and paging goes on from it', async (_how, order) => {
    const answers = await openList(c)
    await reachBottom()
    answers.hold()
    await reachBottom()
    await pullDown()
    expect(answers.held()).toEqual([3, 1])
    const calls: Record<number, number> = {}
    for (const p of order) calls[p] = await answers.release(p)
    expect(shown()).toEqual(rowsOf(calls[1]!))
    await reachBottom()
    expect(answers.held()).toEqual([2])
    const next = await answers.release(2)
    expect(shown()).toEqual([...rowsOf(calls[1]!), ...rowsOf(next)])
  })
})
