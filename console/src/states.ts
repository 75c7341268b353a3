/** Review states as the server keeps them, with the words the console shows. */
export const REVIEW_STATES = [
  { label: '待审核', value: '0' },
  { label: '已通过', value: '1' },
  { label: '已驳回', value: '2' },
  { label: '全部', value: 'all' },
]
export const REVIEW_NAMES = ['待审核', '已通过', '已驳回']
export const WITHDRAWAL_STATES = [
  { label: '待打款', value: '0' },
  { label: '已打款', value: '1' },
  { label: '已驳回', value: '2' },
  { label: '全部', value: 'all' },
]
export const WITHDRAWAL_NAMES = ['待打款', '已打款', '已驳回']
export const stateTag = (s: number) => (s === 0 ? 'warning' : s === 1 ? 'success' : 'error') as 'warning' | 'success' | 'error'
