/*
 * Derives a status and its display text from a paged list's flags; both are computed, so they
 * follow the list.
 */
import { computed, type ComputedRef } from 'vue'
import type { PagedList } from '../../composables/usePagedList'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多数据了',
}

/** The line under the follow, fans and blacklist lists. */
export function useLoadStatus(list: PagedList<unknown>): { status: ComputedRef<LoadStatus>; text: ComputedRef<string> } {
  // A list whose last load failed has neither flag set and reads 'loadmore', like an idle one.
  const status = computed<LoadStatus>(() => (list.loading.value ? 'loading' : list.finished.value ? 'nomore' : 'loadmore'))
  return { status, text: computed(() => LOAD_STATUS_TEXT[status.value]) }
}
