import { ref, type Ref } from 'vue'
import type { ApiResponse, ServiceOrder } from '@lumavio/contract'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePullDownRefresh } from '../frame/pageEvents'
import { storeRemove } from '../utils/store'
import { usePagedList, type PagedList } from './usePagedList'
import { loadDocument } from './useDocument'
import { useLiveRefresh } from './useLiveRefresh'

export interface OrderListOptions {
  /** One page of orders under the current status filter. */
  request(page: number, filter: string | number | undefined): Promise<ApiResponse<unknown>>
  /** The document shown with the order actions. */
  noticeKey: string
  /** On show, ask for the notice before the list (default: list first). */
  noticeFirst?: boolean
}

export interface OrderListPage {
  list: PagedList<ServiceOrder>
  filter: Ref<string | number | undefined>
  notice: Ref<string>
  /** A status tab was tapped: filter by it and start again from page 1. */
  pick(code: number): void
}

/** A status-filtered order list page: filter from the query `type`, reload and the notice on show. */
export function useOrderList(opts: OrderListOptions): OrderListPage {
  const filter = ref<string | number | undefined>(undefined)
  const notice = ref('')
  const refresh = usePullDownRefresh()

  const list = usePagedList<ServiceOrder>({
    request: (page) => opts.request(page, filter.value),
    end: 'total',
    onLoaded: () => storeRemove('jumpType'),
    onSettled: () => refresh.stop(),
  })

  onLoad((q) => {
    filter.value = q.type === undefined || q.type === '' ? undefined : q.type
  })

  const loadNotice = () => loadDocument(opts.noticeKey, (value) => (notice.value = value), '加载失败')

  // the first show also does the opening load
  onShow(() => {
    if (opts.noticeFirst) void loadNotice()
    void list.reload()
    if (!opts.noticeFirst) void loadNotice()
  })
  onPullDownRefresh(() => void list.reload())
  onReachBottom(() => void list.next())
  // an order changed on the other side: show its new state, keeping the rows until the answer
  useLiveRefresh('ORDER_CHANGED', () => void list.reload({ keep: true }))

  function pick(code: number): void {
    filter.value = code
    void list.reload()
  }

  return { list, filter, notice, pick }
}
