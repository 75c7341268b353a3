import { computed, type ComputedRef } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { onPullDownRefresh, onReachBottom, usePullDownRefresh } from '../frame/pageEvents'
import { usePagedList, type PagedList } from './usePagedList'
import { useOnline } from './useOnline'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'

export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '加载中...',
  nomore: '没有更多数据了',
  error: '加载失败，点击重试',
}

/**
 * The list of the follow, fans and blacklist pages (call in setup): pages to `data.total`, the
 * pull-down reloads page 1 and stops when the answer is in, reaching the bottom asks for the next
 * page. When the first load happens (load or every show) is the page's own. After a failure the
 * status line is the tap-to-retry text (`tapStatus`), and the load runs again once the network is back.
 */
export function useSocialList<T>(request: (page: number) => Promise<ApiResponse<unknown>>): {
  list: PagedList<T>
  statusText: ComputedRef<string>
  tapStatus: () => void
} {
  const refresh = usePullDownRefresh()
  const list = usePagedList<T>({ request, end: 'total', onSettled: () => refresh.stop() })
  const status = computed<LoadStatus>(() => (list.loading.value ? 'loading' : list.error.value ? 'error' : list.finished.value ? 'nomore' : 'loadmore'))
  onPullDownRefresh(() => void list.reload({ keep: true }))
  onReachBottom(() => void list.next())
  useOnline(() => {
    if (list.error.value) void list.retry()
  })
  const tapStatus = (): void => {
    if (list.error.value) void list.retry()
  }
  return { list, statusText: computed(() => LOAD_STATUS_TEXT[status.value]), tapStatus }
}
