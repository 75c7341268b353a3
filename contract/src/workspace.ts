/** Records and fields of the mine page and the talent workspace. */
import type { NumLike } from './envelope'
import type { HomeBanner } from './discovery'

/** An option of a chip group: a tag or a service kind. */
export interface ChoiceOption {
  id: NumLike
  name: string
}

/** The prefilled application form (`data.data` of the form answer). */
export interface ApplicationPrefill {
  nickname: string
  mobile: string
  gender: NumLike
  birthday: string
  height: string
  weight: string
  province: string
  city: string
  county: string
  address_info: string
  wechat: string
  simple_desc: string
}

export interface ApplicationForm {
  data: ApplicationPrefill
  type_list: ChoiceOption[]
  tags_list: ChoiceOption[]
  banner: HomeBanner[]
  /** -1 never applied, 0 reviewing, 1 approved, 2 rejected */
  apply_status?: NumLike
  apply_reason?: string
}

/** The sixteen fields of an application, in the order they are checked. */
export interface ApplicationFields {
  name: string
  mobile: string
  gender: string
  province: string
  city: string
  county: string
  birthday: string
  simple_desc: string
  height: string
  weight: string
  wechat: string
  tags_id: string
  type_id: string
  photo: string
  lat: NumLike
  lng: NumLike
}

/** Workbench periods: "1" today, "2" yesterday, "3" the last week, "4" this month; "0" none chosen. */
export type WorkbenchPeriod = '0' | '1' | '2' | '3' | '4'

export interface WorkbenchFigures {
  commission: string
  normal_money: string
  order_num: NumLike
  order_commission: string
}

/** One service kind as the talent offers it (or could). */
export interface OwnServiceEntry {
  type_id: NumLike
  name: string
  price: string
  is_show: NumLike
}

export interface RegionRecord {
  province: string
  city: string
  county: string
  address_info: string
}

/** `data` of the talent's own record. */
export interface OwnTalentInfo {
  data: RegionRecord
  waiter: {
    id: NumLike
    online_type: NumLike
    simple_desc: string
    photo: string[]
    tags_list: ChoiceOption[]
    tags: NumLike[]
    user: { nickname: string; avatar: string; gender: NumLike; birthday: string; height: NumLike; weight: NumLike }
    address: string
    service_list: OwnServiceEntry[]
  }
}

export interface TalentBaseFields {
  simple_desc: string
  tags_id: string
  photo: string
  province: string
  city: string
  county: string
  weight: string
  height: string
}

/** A published position of the talent. */
export interface PositionRecord {
  address: string
  add_time_time: string
}

/** The signed-in user's own certification, asked for by the certification pages when they open. */
export interface OwnCertification {
  /** the certified real name; '' while the user is not certified */
  real_name: string
  /** the certified ID number, the owner's own value for the form; '' while not certified */
  id_code: string
  /** the same number masked, for display */
  id_code_masked: string
  /** the account's phone number in its display form */
  mobile_security: string
  /** 0 none, 1 reviewing, 2 approved, 3 rejected */
  auth_status: number
  auth_reason: string
}

export interface CertificationFields {
  name: string
  code: string
  id_card: string
}
