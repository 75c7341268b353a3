/*
 * Builds the three paged social lists of a user: talents followed, fans and blocked users. Each
 * function reads one page of rows through the social repository, reshapes them into nested objects
 * for the client, and adds a `total` from a separate count query, so the total does not depend on
 * the page length. They share the page size, and they keep no state between calls.
 */
import type { Queryable } from '../db/driver'
import { ageOf, formatChinaTime } from './time'
import { blacklistCount, blacklistPage, fansPage, followCounts, followingPage, serviceNamesOf } from '../db/repos/social'

export const SOCIAL_PAGE_SIZE = 10

/**
 * A state missing from this map gets an empty name in the list instead of failing.
 */
const ONLINE_NAMES: Record<number, string> = { 1: '接单中', 0: '休息中', 2: '忙碌中' }

/** The talents the user follows, newest follow first; `total` is the figure the mine page shows. */
export async function followingList(q: Queryable, userId: number, page: number) {
  const rows = await followingPage(q, userId, page, SOCIAL_PAGE_SIZE)
  // One lookup covers the whole page of talents; a talent absent from the result gets an empty
  // `service_list`.
  const services = await serviceNamesOf(
    q,
    rows.map((r) => r.waiter_id),
  )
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
    total: (await followCounts(q, userId)).following,
  }
}

/** The users following the user's talent record. */
export async function fansList(q: Queryable, userId: number, page: number) {
  const rows = await fansPage(q, userId, page, SOCIAL_PAGE_SIZE)
  // `??` replaces a missing age with an empty string but would keep an age of 0.
  return {
    data: rows.map((r) => ({
      id: r.id,
      user: { id: r.user_id, avatar: r.avatar, nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) ?? '', birthday: r.birthday },
    })),
    total: (await followCounts(q, userId)).fans,
  }
}

/** The users the user has blocked, newest first. */
export async function blacklistList(q: Queryable, userId: number, page: number) {
  const rows = await blacklistPage(q, userId, page, SOCIAL_PAGE_SIZE)
  return {
    data: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user: { id: r.user_id, avatar: r.avatar, nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) ?? '' },
      add_time: formatChinaTime(r.created_at, false),
    })),
    total: await blacklistCount(q, userId),
  }
}
