import { reactive, ref, type Ref } from 'vue'
import { get } from './api'

export interface Paged<T> {
  filters: Record<string, string>
  items: { value: T[] }
  total: Ref<number>
  page: Ref<number>
  size: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  /** page `p` (the current one by default) with the filters as they stand */
  load(p?: number): Promise<void>
}

/** One paged, filtered list: the queues and the trail all load through it. */
export function usePaged<T>(path: string, initial: Record<string, string>): Paged<T> {
  const filters = reactive({ ...initial })
  const items = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const page = ref(1)
  const size = ref(10)
  const loading = ref(false)
  const error = ref('')

  // filters changed while a page was loading: only the answer to the last request is shown
  let seq = 0

  async function load(p = page.value): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const data = await get<{ items: T[]; total: number }>(path, { ...filters, page: p, size: size.value })
      if (mine !== seq) return
      items.value = data.items
      total.value = data.total
      page.value = p
    } catch (err) {
      if (mine === seq) error.value = (err as Error).message
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { filters, items, total, page, size, loading, error, load }
}
