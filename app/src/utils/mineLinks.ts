/** Where the rows and shortcuts of the mine page lead, by variant. */

export interface OrderShortcut {
  label: string
  icon: string
  url: string
  /** the element of `user_order_status` whose count badges the shortcut */
  badgeFrom?: number
}

/**
 * The badge index is separate from the type in the url: the first entry opens type=-1 but takes
 * its count from element 0. A new count therefore needs its own index here.
 */
export const customerShortcuts: OrderShortcut[] = [
  { label: '待付款', icon: 'balance-pay', url: '/pages/my/myOrder?type=-1', badgeFrom: 0 },
  { label: '待出发', icon: 'logistics', url: '/pages/my/myOrder?type=6' },
  { label: '待服务', icon: 'clock-o', url: '/pages/my/myOrder?type=2' },
  { label: '进行中', icon: 'underway-o', url: '/pages/my/myOrder?type=3' },
]

/**
 * Where badgeFrom is present it equals the type in the same entry's url (1, 6 and 2). Both are
 * written by hand, so changing one does not move the other.
 */
export const talentShortcuts: OrderShortcut[] = [
  { label: '待接单', icon: 'todo-list-o', url: '/pages/my/takeOrders?type=1', badgeFrom: 1 },
  { label: '待出发', icon: 'logistics', url: '/pages/my/takeOrders?type=6', badgeFrom: 6 },
  { label: '待服务', icon: 'clock-o', url: '/pages/my/takeOrders?type=2', badgeFrom: 2 },
  { label: '已完成', icon: 'passed', url: '/pages/my/takeOrders?type=4' },
]

export interface MenuRow {
  title: string
  icon: string
  url: string
  /** shown only when this holds for the user record (always when absent) */
  when?: 'uncertified' | 'talent'
}

export const menuRows: MenuRow[] = [
  { title: '实名认证', icon: 'idcard', url: '/pages/certification/add', when: 'uncertified' },
  { title: '个人设置', icon: 'setting-o', url: '/pages/my/set' },
  { title: '优惠券', icon: 'coupon-o', url: '/pages/my/coupon' },
  { title: '我的动态', icon: 'photo-o', url: '/pages/my/dynamicManagement', when: 'talent' },
  { title: '我的推广', icon: 'share-o', url: '/pages/promotion/index' },
  { title: '合作加盟', icon: 'friends-o', url: '/pages/my/cooperation' },
  { title: '反馈意见', icon: 'comment-o', url: '/pages/my/feedback' },
  { title: '关于我们', icon: 'info-o', url: '/pages/my/about' },
]

/**
 * The values are texts, and `as const` narrows them to '0' and '1'; a strict comparison with a
 * numeric state would not match.
 */
export const ONLINE_OPTIONS = [
  { value: '0', text: '休息中' },
  { value: '1', text: '接单中' },
] as const
