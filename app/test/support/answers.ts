import type { DynamicPage, DynamicRecord, HomeData, OperateData, OwnTalentInfo, PositionRecord, RegionRecord, ServiceOrder, UserInfo } from '@lumavio/contract'

/**
 * Whole answers in the contract's shape for tests that care about a few of their fields: the
 * rest is empty, so a page under test sees every field the server sends.
 */

/** `getHomeData`: nothing listed unless the test says so. */
export const homeData = (over: Partial<HomeData> = {}): HomeData => ({
  service_list: [],
  data: [],
  banner_list: [],
  notice: '',
  popup_list: [],
  message_total: 0,
  ...over,
})

/** A page of `getDynamicList`; `page_total` says how many pages there are. */
export const dynamicPage = (rows: DynamicRecord[], page_total = 1, total = rows.length): DynamicPage => ({ data: rows, page_total, total })

/** The talent's own record as `fetchOwnTalentInfo` answers it. */
export const ownTalentInfo = (waiter: Partial<OwnTalentInfo['waiter']> = {}, region: Partial<RegionRecord> = {}): OwnTalentInfo => ({
  data: { province: '410000', city: '411000', county: '411002', address_info: '河南省 许昌市 魏都区', ...region },
  waiter: {
    id: 3,
    online_type: 1,
    simple_desc: '签名',
    photo: [],
    tags_list: [],
    tags: [],
    user: { nickname: '林夏', avatar: '', gender: 1, birthday: '1998-01-01', height: 165, weight: 48 },
    address: '',
    service_list: [],
    ...waiter,
  },
})

/** A page of `listPositions`. */
export const positionPage = (rows: PositionRecord[], page = 1) => ({ data: rows, page })

/** A user's record as `accountLogin` and `fetchOwnUserInfo` answer it. */
export const userInfo = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  user_sig: 'sig-7',
  token: 'tok-7',
  nickname: '小鹿',
  avatar: '',
  gender: '1',
  birthday: '1998-05-20',
  mobile: '13800000001',
  is_waiter: 0,
  number_code: '10000001',
  ...over,
})

export const MEET = { lat: 34.024406, lng: 113.822177 }

let seq = 0
/** An order as `getServiceOrder` and the order lists answer it; `flags` are its `operate_data`. */
export function serviceOrder(over: Partial<ServiceOrder> & { flags?: OperateData } = {}): ServiceOrder {
  seq += 1
  const { flags, ...rest } = over
  return {
    id: seq,
    order_no: `2026122300000${seq}`,
    status: 1,
    status_name: '待接单',
    departure_status: 0,
    type_name: '逛街',
    hours: 2,
    total_price: '215.00',
    extend_total: '15.00',
    service_total: '200.00',
    address: '许昌市魏都区春秋广场',
    lat: MEET.lat,
    lng: MEET.lng,
    add_time: '2026-12-24 14:00:00',
    pay_time: '2026-12-23 10:00:00',
    end_time: '2026-12-24 16:00:00',
    waiter_user: { avatar: '', nickname: '小雅', gender: 1, age: 24 },
    waiter: { id: 9 },
    user: { avatar: '', nickname: '小明', gender: 2, age: 27, mobile: '13800000001' },
    operate_data: flags ?? {},
    ...rest,
  }
}

/** An order waiting for its payment, as the payment page reads it. */
export const unpaidOrder = (over: Partial<ServiceOrder> = {}): ServiceOrder => serviceOrder({ status: 0, status_name: '待支付', pay_time: '', ...over })
