import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { toast } from '../frame/ui'

/** idle: more may follow; loading: a page is on its way; done: the end was reached; error: the last load failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/**
 * How a list knows that nothing more follows: the answer's `data.total` (rows), its
 * `data.page_total` (pages), a page shorter than the page size, or an empty page.
 */
export type EndRule = 'total' | 'page_total' | 'short' | 'empty'

export interface PagedListOptions<T> {
  /** Sends the request for one page (numbered from 1). */
  request(page: number): Promise<ApiResponse<unknown>>
  /** Rows of an answer's `data`; default `data.data`. */
  rows?(data: unknown): T[]
  end: EndRule
  /** The size a full page has, for the `short` rule (default 10). */
  pageSize?: number
  /**
   * Keep asking for the next page after the end was reached: lists that can grow at their end
   * (messages, the square, search results) ask again on every reach of the bottom.
   */
  pastEnd?: boolean
  /** Toast the server's msg on a non-zero code and the failure text of a lost request (default true). */
  toastErrors?: boolean
  /** Runs after every successful page (for example to remove `jumpType`). */
  onLoaded?(data: unknown, page: number): void
  /** Runs after every load that still counts, whatever its outcome (for example to end the pull-down). */
  onSettled?(): void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page that arrived (0 before the first). */
  page: Ref<number>
  state: Ref<ListState>
  loading: ComputedRef<boolean>
  finished: ComputedRef<boolean>
  error: ComputedRef<boolean>
  /** The answer came and held no row: the empty state may show (never after a failure). */
  empty: ComputedRef<boolean>
  /** `data.total` of the last answer (the row count when the answer has none). */
  total: Ref<number>
  /** A reach of the bottom was refused while the load now on its way runs (see PagedList). */
  missedBottom: Readonly<Ref<boolean>>
  /**
   * Page 1 again; it supersedes any load on its way, whose answer is then dropped. `keep`: the rows
   * stay until page 1 replaces them (a failure leaves them), else the list empties at once.
   */
  reload(opts?: { keep?: boolean }): Promise<void>
  /** The next page. Refused while a load runs, and after the end unless `pastEnd`. */
  next(): Promise<void>
  /** Sends the load that failed once more (the tap on the list's error text). */
  retry(): Promise<void>
}

const defaultRows = (data: unknown): unknown[] => {
  const rows = (data as { data?: unknown } | null)?.data
  return Array.isArray(rows) ? rows : []
}

const numberOf = (data: unknown, key: 'total' | 'page_total'): number | undefined => {
  const v = (data as Record<string, unknown> | null)?.[key]
  return v === undefined || v === null || v === '' ? undefined : Number(v)
}

/**
 * One paginator for every numbered list. One load at a time: a second reach of the bottom while a
 * page is on its way is refused, and a reload drops the answers of every load before it, so the
 * pages stand in page order whatever order their answers arrive in.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const state = ref<ListState>('idle')
  const total = ref(0)
  const answered = ref(false)
  const missedBottom = ref(false)
  let generation = 0
  let failed: 'reload' | 'next' = 'next'

  const ended = (list: T[], data: unknown, n: number, rows: T[]): boolean => {
    switch (opts.end) {
      case 'total':
        return list.length >= (numberOf(data, 'total') ?? 0)
      case 'page_total':
        return n >= (numberOf(data, 'page_total') ?? 0)
      case 'short':
        return rows.length < (opts.pageSize ?? 10)
      case 'empty':
        return rows.length === 0
    }
  }

  async function fetchPage(n: number, kind: 'reload' | 'next'): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    missedBottom.value = false
    try {
      const res = await opts.request(n)
      if (mine !== generation) return
      if (Number(res.code) === 0) {
        const rows = (opts.rows ?? defaultRows)(res.data) as T[]
        const list = n === 1 ? rows : [...items.value, ...rows]
        items.value = list
        page.value = n
        total.value = numberOf(res.data, 'total') ?? list.length
        answered.value = true
        state.value = ended(list, res.data, n, rows) ? 'done' : 'idle'
        opts.onLoaded?.(res.data, n)
      } else {
        failed = kind
        state.value = 'error'
        if (opts.toastErrors !== false) toast(res.msg)
      }
    } catch (err) {
      if (mine !== generation) return
      failed = kind
      state.value = 'error'
      if (opts.toastErrors !== false) toast(err instanceof Error && err.message ? err.message : '加载失败')
    } finally {
      if (mine === generation) opts.onSettled?.()
    }
  }

  function reload({ keep = false }: { keep?: boolean } = {}): Promise<void> {
    if (!keep) {
      items.value = []
      page.value = 0
      answered.value = false
    }
    return fetchPage(1, 'reload')
  }

  function next(): Promise<void> {
    if (state.value === 'loading') {
      missedBottom.value = true
      return Promise.resolve()
    }
    if (state.value === 'done' && !opts.pastEnd) return Promise.resolve()
    return fetchPage(page.value + 1, 'next')
  }

  function retry(): Promise<void> {
    if (state.value === 'loading') return Promise.resolve()
    return failed === 'reload' ? reload({ keep: true }) : fetchPage(page.value + 1, 'next')
  }

  return {
    items,
    page,
    state,
    loading: computed(() => state.value === 'loading'),
    finished: computed(() => state.value === 'done'),
    error: computed(() => state.value === 'error'),
    empty: computed(() => answered.value && items.value.length === 0 && (state.value === 'idle' || state.value === 'done')),
    total,
    missedBottom,
    reload,
    next,
    retry,
  }
}
