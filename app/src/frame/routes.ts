/** Every page of the client: path, route title, tab index, pull-down refresh, reach-bottom distance. */
export interface RouteDef {
  /**
   * Stored without a leading slash and matched exactly, including case, so `pages/my/Payment` is
   * found but `pages/my/payment` is not.
   */
  path: string
  title: string
  /**
   * Being set at all is what marks a tab page, since 0 is a valid index. The frame turns a push or
   * replace to such a page into a tab switch and keeps the page alive afterwards.
   */
  tab?: number
  refresh?: boolean
  bottom?: number
}

/**
 * Lookup goes by path, so the order of entries doesn't matter to it. A path missing here can't be
 * opened: the frame rejects it before loading any component.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '首页', tab: 0, refresh: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/loginSms', title: '' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/login/setPassword', title: '修改密码' },
  { path: 'pages/login/setLoginInfo', title: '完善资料' },
  { path: 'pages/dz/index', title: '搭子', tab: 1, refresh: true },
  { path: 'pages/gc/index', title: '广场', refresh: true },
  { path: 'pages/gc/gc', title: '广场动态', tab: 2, refresh: true },
  { path: 'pages/gc/add', title: '' },
  { path: 'pages/msg/index', title: '消息中心', tab: 3, refresh: true },
  { path: 'pages/msg/yhTim', title: '' },
  { path: 'pages/my/index', title: '我的', tab: 4, refresh: true },
  { path: 'pages/my/info', title: '详情', refresh: true, bottom: 50 },
  { path: 'pages/my/follow', title: '', refresh: true, bottom: 50 },
  { path: 'pages/my/fans', title: '我的粉丝', refresh: true, bottom: 50 },
  { path: 'pages/my/difniEdit', title: '' },
  { path: 'pages/my/dynamicManagement', title: '动态管理', refresh: true },
  { path: 'pages/my/blacklist', title: '黑名单' },
  { path: 'pages/my/set', title: '设置' },
  { path: 'pages/my/setPayPass', title: '设置支付密码' },
  { path: 'pages/my/ysxy', title: '隐私协议' },
  { path: 'pages/my/gywm', title: '关于我们' },
  { path: 'pages/my/cancel', title: '确认注销' },
  { path: 'pages/my/cooperation', title: '合作加盟' },
  { path: 'pages/my/edit', title: '编辑信息' },
  { path: 'pages/my/editNext', title: '' },
  { path: 'pages/my/workbench', title: '达人工作台' },
  { path: 'pages/my/service', title: '' },
  { path: 'pages/my/takeOrders', title: '我的接单', refresh: true, bottom: 50 },
  { path: 'pages/certification/index', title: '实名认证' },
  { path: 'pages/certification/add', title: '实名认证' },
  { path: 'pages/promotion/index', title: '推广申请', refresh: true, bottom: 50 },
  { path: 'pages/promotion/ranking', title: '推广排行榜' },
  { path: 'pages/my/wallet', title: '我的钱包' },
  { path: 'pages/my/withdrawalOrRecharge', title: '提现/充值' },
  { path: 'pages/my/bill', title: '账单明细', refresh: true, bottom: 50 },
  { path: 'pages/my/feedback', title: '意见反馈' },
  { path: 'pages/my/evaluate', title: '编辑信息' },
  { path: 'pages/my/evaluationDetails', title: '评价详情' },
  { path: 'pages/my/myOrder', title: '我的订单', refresh: true, bottom: 50 },
  { path: 'pages/my/cancelOrder', title: '取消订单' },
  { path: 'pages/my/apply', title: '成为接单达人' },
  { path: 'pages/my/Payment', title: '在线支付' },
  { path: 'pages/my/meetingDemo', title: '见面选择演示' },
  { path: 'pages/my/agreement', title: '协议' },
  { path: 'pages/promotion/inviteCode', title: '扫码邀请' },
  { path: 'pages/my/siteUpdata', title: '位置更新' },
  { path: 'pages/msg/msgList', title: '消息列表' },
  { path: 'pages/my/changePassword', title: '修改密码' },
  { path: 'pages/my/withdrawBank', title: '提现方式' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/my/coupon', title: '优惠券' },
  { path: 'pages/my/orderDetail', title: '订单详情', refresh: true, bottom: 50 },
  { path: 'pages/my/payWeb', title: '' },
]

/**
 * Must stay listed in `routes`: the frame opens it when the address names no known page, and when
 * going back from a lone non-tab page with no earlier one to return to.
 */
export const ENTRY_PAGE = 'pages/index/index'
export const DEFAULT_BOTTOM_DISTANCE = 50

/**
 * Built once when the module loads, so entries added to `routes` later would not be found. If a
 * path were listed twice, the last entry would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Drops one leading slash, so `/pages/my/info` and `pages/my/info` give the same route. A query
 * must be split off first: `pages/my/info?id=7` matches nothing and gives undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabPath(path: string): boolean {
  // Compared with undefined because the home page's index 0 is falsy. An unknown path also gives
  // false.
  return findRoute(path)?.tab !== undefined
}
