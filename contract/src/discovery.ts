import type { NumLike, PagedData } from './envelope'

/** One of a talent's services, with the talent's price per hour (yuan text). */
export interface TalentService {
  /** the service kind booked */
  service_id: NumLike
  /** entry key */
  id: NumLike
  name: string
  price: string
}

/** A customer's evaluation as the talent profile lists it. */
export interface TalentComment {
  id: NumLike
  user: { user_name_view: string; avatar?: string }
  add_time_time: string
  rating: NumLike
  content: string
}

/**
 * A talent ("waiter") as list card or detail. Cards carry the fields up to `default_service_id`;
 * the detail adds the rest.
 */
export interface Talent {
  id: NumLike
  user_id: NumLike
  nickname: string
  /** 1 female, any other value male */
  gender: NumLike
  age: NumLike
  height: NumLike
  images: string
  distance?: string
  order_num?: NumLike
  /** 1 taking orders, 0 resting, 2 busy */
  online_type: NumLike
  online_type_name?: string
  service_list: TalentService[]
  default_service_id: NumLike
  avatar?: string
  // detail
  weight?: NumLike
  images_big?: string
  photo?: string[]
  number_code?: string
  tags_name?: string[]
  simple_desc?: string
  is_favor?: NumLike
  collect?: NumLike
  comments_data?: TalentComment[]
  /** filled in by the client from the booking options */
  latitude?: number | string
  longitude?: number | string
}

/** A service kind of the home page's category row. */
export interface ServiceCategory {
  id: NumLike
  name: string
  icon: string
  icon_focus: string
}

export interface HomeBanner {
  id: NumLike
  images_url: string
}

export interface HomePopup {
  images_url: string
}

/** `data` of the home request `index/index`. */
export interface HomeData {
  service_list: ServiceCategory[]
  data: Talent[]
  banner_list: HomeBanner[]
  notice: string
  popup_list: HomePopup[]
  message_total: NumLike
}

/** `data` of the buddy search `index/search`. */
export interface TalentSearchData {
  service_list: ServiceCategory[]
  data: Talent[]
  total?: number
  page_total?: number
}

/** A dynamic on the square. */
export interface DynamicRecord {
  id: NumLike
  /** talent id of the author (0 when the author is no talent) */
  waiter_id: NumLike
  user_id?: NumLike
  user: { avatar: string; nickname: string; gender: NumLike; age: NumLike }
  /** 0 text and photos, 1 video */
  type: NumLike
  content: string
  images: string[]
  video: string
  add_time: string
  is_favor: NumLike
  favor_num: NumLike
  is_top: NumLike
  /** review state: 0 waiting, 1 shown, 2 refused */
  status?: NumLike
}

export type DynamicPage = PagedData<DynamicRecord> & { page_total: number; total: number }
