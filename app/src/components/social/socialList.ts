import { computed, type ComputedRef } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { onPullDownRefresh, onReachBottom, usePullDownRefresh } from '../../frame/pageEvents'
import { usePagedList, type PagedList } from '../../composables/usePagedList'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多数据了',
}

/**
 * The list of the follow, fans and blacklist pages (call in setup): pages to `data.total`, the
 * pull-down reloads page 1 and stops when the answer is in, reaching the bottom asks for the next
 * page. When the first load happens (load or every show) is the page's own.
 */
export function useSocialList<T>(request: (page: number) => Promise<ApiResponse<unknown>>): { list: PagedList<T>; statusText: ComputedRef<string> } {
  const refresh = usePullDownRefresh()
  const list = usePagedList<T>({ request, end: 'total', onSettled: () => refresh.stop() })
  const status = computed<LoadStatus>(() => (list.loading.value ? 'loading' : list.finished.value ? 'nomore' : 'loadmore'))
  onPullDownRefresh(() => void list.reload({ keep: true }))
  onReachBottom(() => void list.next())
  return { list, statusText: computed(() => LOAD_STATUS_TEXT[status.value]) }
}
