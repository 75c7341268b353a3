import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { toast } from '../frame/ui'

/** How a list decides that nothing more follows. */
export type EndRule<T> =
  | { kind: 'total' } // data.total: more while the list is shorter
  | { kind: 'page_total' } // data.page_total: more while page < page_total
  | { kind: 'short'; size?: number } // a page shorter than size (default 10) ends it
  | { kind: 'empty' } // an empty page ends it
  | { kind: 'custom'; more(list: T[], answer: unknown, page: number): boolean }

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  request(page: number): Promise<ApiResponse<unknown>>
  /** Rows of an answer; default `data.data`. */
  rows?(data: unknown): T[]
  end: EndRule<T>
  /** Toast the server's msg on a non-zero code (default true). */
  toastErrors?: boolean
  /** Runs after every successful page (for example to remove `jumpType`). */
  onLoaded?(data: unknown, page: number): void
  /** Runs after every load, whatever its outcome (for example to end the pull-down refresh). */
  onSettled?(): void
}

export interface PagedList<T> {
  items: Ref<T[]>
  page: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  total: Ref<number>
  /**
   * reset=true: forget the list and load page 1; otherwise load the next page when more remain.
   * keep=true (with reset): page 1 replaces the list only when it arrives, a failure leaves it.
   */
  load(reset?: boolean, keep?: boolean): Promise<void>
}

const defaultRows = (data: unknown): unknown[] => {
  const rows = (data as { data?: unknown } | null)?.data
  return Array.isArray(rows) ? rows : []
}

/**
 * One paginator for every numbered list. Each page is asked for once, in order: a load that
 * arrives while another runs waits for it instead of skipping or repeating a page.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const total = ref(0)
  let generation = 0
  let running: Promise<void> = Promise.resolve()

  function more(list: T[], data: unknown, n: number, rows: T[]): boolean {
    const end = opts.end
    switch (end.kind) {
      case 'total':
        return list.length < Number((data as { total?: unknown })?.total ?? 0)
      case 'page_total':
        return n < Number((data as { page_total?: unknown })?.page_total ?? 0)
      case 'short':
        return rows.length >= (end.size ?? 10)
      case 'empty':
        return rows.length > 0
      case 'custom':
        return end.more(list, data, n)
    }
  }

  async function loadOnce(reset: boolean, keep: boolean): Promise<void> {
    if (reset) {
      generation += 1
      if (!keep) {
        page.value = 0
        finished.value = false
        error.value = false
        items.value = []
      }
    } else if (finished.value) {
      return
    }
    const gen = generation
    const n = reset ? 1 : page.value + 1
    loading.value = true
    try {
      const res = await opts.request(n)
      if (gen !== generation) return
      if (Number(res.code) === 0) {
        const rows = (opts.rows ?? defaultRows)(res.data) as T[]
        const list = n === 1 ? rows : [...items.value, ...rows]
        items.value = list
        page.value = n
        total.value = Number((res.data as { total?: unknown })?.total ?? list.length)
        finished.value = !more(list, res.data, n, rows)
        error.value = false
        opts.onLoaded?.(res.data, n)
      } else {
        if (opts.toastErrors !== false) toast(res.msg)
        error.value = false
      }
    } catch (err) {
      if (gen !== generation) return
      error.value = true
      toast(err instanceof Error ? err.message : '加载失败')
    } finally {
      if (gen === generation) loading.value = false
      opts.onSettled?.()
    }
  }

  function load(reset = false, keep = false): Promise<void> {
    const run = running.then(() => loadOnce(reset, keep))
    running = run.catch(() => undefined)
    return run
  }

  return { items, page, loading, finished, error, total, load }
}
