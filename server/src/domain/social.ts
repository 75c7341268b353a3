/*
 * Builds the follow, fan and block lists in one shape: a page of rows under data, plus a total.
 * Each function reads its page from the repository, nests the person's details under user, and
 * takes total from a separate count call, so total does not depend on the page's length.
 */
import type { DB } from '../db/open'
import { ageOf, formatChinaTime } from './time'
import { blacklistCount, blacklistPage, fansPage, followCounts, followingPage, serviceNamesOf } from '../db/repos/social'

export const SOCIAL_PAGE_SIZE = 10

/**
 * Keyed by the row's online_type; a value without an entry here is shown as an empty name.
 */
const ONLINE_NAMES: Record<number, string> = { 1: '接单中', 0: '休息中', 2: '忙碌中' }

/** The talents the user follows, newest follow first; `total` is the figure the mine page shows. */
export function followingList(db: DB, userId: number, page: number) {
  const rows = followingPage(db, userId, page, SOCIAL_PAGE_SIZE)
  // Service names are fetched once for the whole page and then looked up by waiter_id, so a talent
  // with none gets an empty list.
  const services = serviceNamesOf(db, rows.map((r) => r.waiter_id))
  return {
    data: rows.map((r) => ({
      id: r.id,
      waiter_id: r.waiter_id,
      images: r.images,
      name: r.nickname,
      online_type: r.online_type,
      online_type_name: ONLINE_NAMES[r.online_type] ?? '',
      user: {
        id: r.talent_user_id,
        gender: r.gender,
        age: ageOf(r.birthday) ?? '',
        height: r.height,
        weight: r.weight,
        address_info: r.address || r.city_name || '',
      },
      service_list: services.get(r.waiter_id) ?? [],
    })),
    total: followCounts(db, userId).following,
  }
}

/** The users following the user's talent record. */
export function fansList(db: DB, userId: number, page: number) {
  const rows = fansPage(db, userId, page, SOCIAL_PAGE_SIZE)
  // The outer id is the row's own; the fan's user id is inside user.
  return {
    data: rows.map((r) => ({
      id: r.id,
      user: { id: r.user_id, avatar: r.avatar, nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) ?? '', birthday: r.birthday },
    })),
    total: followCounts(db, userId).fans,
  }
}

/** The users the user has blocked, newest first. */
export function blacklistList(db: DB, userId: number, page: number) {
  const rows = blacklistPage(db, userId, page, SOCIAL_PAGE_SIZE)
  return {
    data: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user: { id: r.user_id, avatar: r.avatar, nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) ?? '' },
      add_time: formatChinaTime(r.created_at, false),
    })),
    total: blacklistCount(db, userId),
  }
}
