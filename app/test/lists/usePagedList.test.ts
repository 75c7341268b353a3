/*
 * Checks a paged list at two levels: first the composable alone, fed scripted answers, then the
 * component that draws it. A list starts with reload, moves on with next and recovers with retry,
 * while its state, finished and empty values tell how it stands. The requests built by listOver
 * note the page they were asked for, so a test can compare the sequence of pages as well as the
 * rows that came out. Toasts land in a log shared by the tests, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse } from '@lumavio/contract'
import { usePagedList, type EndRule, type PagedListOptions } from '../../src/composables/usePagedList'
import PagedList from '../../src/components/PagedList.vue'
import { uiLog } from '../support/uiLog'

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
const ok = (data: unknown): ApiResponse => ({ code: 0, msg: '', data })

/** A list over scripted answers, one per page in turn. */
type Answer = ApiResponse | 'lost'
/**
 * The page is noted before the answer is picked, so the first request reads index 0. Once the
 * script runs out, its last answer repeats, so a list that fails to stop shows up as extra pages
 * in asked. The word lost rejects the request instead of answering it.
 */
function listOver(end: EndRule, answers: Answer[], extra: Partial<PagedListOptions<number>> = {}) {
  const asked: number[] = []
  const list = usePagedList<number>({
    request: async (page) => {
      asked.push(page)
      const a = answers[asked.length - 1] ?? answers[answers.length - 1]!
      if (a === 'lost') throw new Error('网络连接失败：Failed to fetch')
      return a
    },
    end,
    ...extra,
  })
  return { list, asked }
}

afterEach(() => {
  // Emptied in place because the array is imported and shared; a toast left over would break the
  // exact comparison of toast texts.
  uiLog.splice(0, uiLog.length)
})

describe('usePagedList end rules', () => {
  it.each<[string, EndRule, ApiResponse[], number[], number]>([
    ['total: more while the list is shorter than data.total', 'total', [ok({ data: rows(10), total: 15 }), ok({ data: rows(5, 11), total: 15 })], [1, 2], 15],
    [
      'page_total: more while the page is below data.page_total',
      'page_total',
      [ok({ data: rows(10), page_total: 2 }), ok({ data: rows(10, 11), page_total: 2 })],
      [1, 2],
      20,
    ],
    ['short: a page of fewer than 10 ends it', 'short', [ok({ data: rows(10) }), ok({ data: rows(9, 11) })], [1, 2], 19],
    ['empty: only an empty page ends it', 'empty', [ok({ data: rows(3) }), ok({ data: rows(2, 4) }), ok({ data: [] })], [1, 2, 3], 5],
  ])('%s', async (_name, end, answers, pages, count) => {
    const { list, asked } = listOver(end, answers)
    await list.reload()
    // These are more calls than there are pages, and the surplus ones must neither ask nor add
    // rows. Under the short rule 10 rows and then 9 give 19, and the 9 ends the list, so the pages
    // stay at 1 and 2.
    for (let i = 0; i < 5; i++) await list.next()
    expect(asked).toEqual(pages)
    expect(list.items.value).toHaveLength(count)
    expect(list.state.value).toBe('done')
  })

  it('a list that may grow at its end asks past it, page after page', async () => {
    const { list, asked } = listOver('short', [ok({ data: rows(4) }), ok({ data: [] })], { pastEnd: true })
    await list.reload()
    expect(list.finished.value).toBe(true)
    await list.next()
    // Page 3 lies beyond the script, so the empty answer repeats. An empty page still moves the
    // page number on, which is why 3 follows 2 while the 4 rows stay.
    await list.next()
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(4)
  })

  it('the short rule takes the page size it is given', async () => {
    const { list } = listOver('short', [ok({ data: rows(20) })], { pageSize: 20 })
    await list.reload()
    expect(list.finished.value).toBe(false)
  })

  it('refuses a second load while one is on its way', async () => {
    let release: () => void = () => undefined
    const asked: number[] = []
    const list = usePagedList<number>({
      request: (page) => {
        asked.push(page)
        // Page 1 answers at once; page 2 hangs until release is called, which keeps a load in
        // flight as long as the test needs it.
        return page === 1 ? Promise.resolve(ok({ data: rows(10) })) : new Promise((r) => (release = () => r(ok({ data: rows(10, 11) }))))
      },
      end: 'short',
    })
    await list.reload()
    // Not awaited, since it cannot settle before release. The next and retry that follow must
    // return without waiting for it, or the test would hang.
    const a = list.next()
    await list.next()
    await list.retry()
    expect(asked).toEqual([1, 2])
    release()
    await a
    expect(list.items.value).toEqual(rows(20))
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙', data: '' }, '服务繁忙'],
    ['a lost request', 'lost' as const, '网络连接失败：Failed to fetch'],
  ])('after %s: the failure is toasted, the list is in error (never empty), and retry asks the same page', async (_n, failure, text) => {
    const { list, asked } = listOver('short', [ok({ data: rows(10) }), failure, ok({ data: rows(3, 11) })])
    await list.reload()
    await list.next()
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => r.text)).toEqual([text])
    expect([list.state.value, list.empty.value, list.items.value.length]).toEqual(['error', false, 10])
    await list.retry()
    // A failure does not advance the page, so retry asks for 2 again. Its 3 rows join the 10 kept
    // from page 1, and 3 being below 10 ends the list.
    expect(asked).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(13)
    expect(list.state.value).toBe('done')
  })

  it('a failed reload that keeps its rows is retried from page 1', async () => {
    const { list, asked } = listOver('short', [ok({ data: rows(10) }), { code: 1, msg: '服务繁忙', data: '' }, ok({ data: rows(2, 50) })])
    await list.reload()
    // With keep, the ten old rows survive the refusal. The retry must then go to page 1, not to
    // page 2 as the rows on show might suggest, and its answer replaces them.
    await list.reload({ keep: true })
    expect(list.items.value).toHaveLength(10)
    await list.retry()
    expect(asked).toEqual([1, 1, 1])
    expect(list.items.value).toEqual([50, 51])
  })
})

describe('PagedList', () => {
  function mountList(answers: Answer[], props: Record<string, unknown> = {}) {
    // Filled inside setup, so it holds null until mount has run.
    const made = { list: null as unknown as ReturnType<typeof listOver> }
    const Host = defineComponent({
      setup() {
        made.list = listOver('short', answers)
        void made.list.list.reload()
        return () =>
          h(
            PagedList<number>,
            { list: made.list.list, emptyText: '暂无数据', ...props },
            {
              default: ({ items }: { items: number[] }) => items.map((n) => h('p', { class: 'row' }, String(n))),
            },
          )
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, made }
  }

  it('a first load that failed says so with a retry, never the empty state; the tap loads again', async () => {
    const { wrapper, made } = mountList(['lost', ok({ data: rows(2) })])
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(false)
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(made.list.asked).toEqual([1, 1])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2'])
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('加载失败')
    wrapper.unmount()
  })

  it('an answer without rows shows the empty state instead of the footer', async () => {
    const { wrapper } = mountList([ok({ data: [] })])
    await flushPromises()
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })

  it('while more are expected it shows the more text, while loading the loading text', async () => {
    let release: () => void = () => undefined
    const Host = defineComponent({
      setup() {
        const list = usePagedList<number>({
          // Hangs until release, so flushing promises does not end the loading state. The 10 rows
          // it then gives are a full page, which leaves the list unfinished and brings up the more
          // text.
          request: () => new Promise((r) => (release = () => r(ok({ data: rows(10) })))),
          end: 'short',
        })
        void list.reload()
        return () => h(PagedList<number>, { list, moreText: '上拉加载' })
      },
    })
    const wrapper = mount(Host)
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.text()).not.toContain('上拉加载')
    release()
    await flushPromises()
    expect(wrapper.text()).toContain('上拉加载')
    wrapper.unmount()
  })
})
