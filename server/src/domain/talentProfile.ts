/*
 * Reads and changes the signed-in user's own talent record: profile, order-taking state and
 * offered services. Each entry point first turns the user id into a talent row through
 * `requireTalent`, so a user without one is refused before any input is examined, and the writes
 * then use the talent's id, not the user's. Tags are stored as a JSON list of names but exchanged
 * with the page as ids, so reading and saving translate in opposite directions.
 */
import type { TalentBaseFields } from '@lumavio/contract'
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { fenToYuan } from '../db/money'
import { ApiError } from './errors'
import { ownTalent, saveTalentBase, serviceEntries, setOnlineType, showServices, tagOptions, type OwnTalentRow } from '../db/repos/workspace'
import { checkRegion } from './region'
import { STARTING_PRICE_FEN, checkHeight, checkSignature, checkWeight, idList, jsonList, photoList } from './talentRules'

/** The signed-in user's talent row, or a refusal for a user who is not (or no longer) a talent. */
export async function requireTalent(q: Queryable, userId: number): Promise<OwnTalentRow> {
  const t = await ownTalent(q, userId)
  if (!t) throw new ApiError('您还不是接单达人')
  return t
}

/** The own record of the talent workspace pages: region, profile, services, tags, photos. */
export async function ownTalentInfo(q: Queryable, userId: number) {
  const t = await requireTalent(q, userId)
  const options = await tagOptions(q)
  const chosen = jsonList(t.tags)
  // Keyed by name because the row stores names; a stored name that is not among the options has no
  // id and is filtered out of `tags` below.
  const byName = new Map(options.map((o) => [o.name, o.id]))
  return {
    data: { province: t.province, city: t.city, county: t.county, address_info: t.address_info },
    waiter: {
      id: t.id,
      online_type: t.online_type,
      simple_desc: t.simple_desc,
      photo: jsonList(t.photo),
      tags_list: options,
      tags: chosen.map((name) => byName.get(name)).filter((id): id is number => id !== undefined),
      user: { nickname: t.nickname, avatar: t.avatar, gender: t.gender, birthday: t.birthday, height: t.height || '', weight: t.weight || '' },
      address: t.address,
      service_list: (await serviceEntries(q, t.id)).map((s) => ({
        type_id: s.service_id,
        name: s.name,
        price: fenToYuan(s.price_fen ?? STARTING_PRICE_FEN),
        is_show: s.is_show ? 1 : 0,
      })),
    },
  }
}

/**
 * The order of the checks decides which message a form with several mistakes gets; a failed check
 * throws before `saveTalentBase` is reached.
 */
export async function saveBase(q: Queryable, userId: number, f: TalentBaseFields): Promise<void> {
  const t = await requireTalent(q, userId)
  if (!f.province || !f.city || !f.county) throw new ApiError('请选择所在地区')
  const region = checkRegion(f)
  const weight = checkWeight(f.weight)
  const height = checkHeight(f.height)
  const simple_desc = checkSignature(f.simple_desc)
  const photo = await photoList(q, f.photo, userId, jsonList(t.photo))
  if (!photo.length) throw new ApiError('请上传照片墙照片')
  const tagIds = idList(f.tags_id)
  if (!tagIds.length) throw new ApiError('请选择标签')
  const names = new Map((await tagOptions(q)).map((o) => [o.id, o.name]))
  // One unknown id refuses the whole form, which is what makes the `names.get(id)!` below sound.
  if (!tagIds.every((id) => names.has(id))) throw new ApiError('标签无效，请重新选择')
  // The first photo is also stored alone in `images`, so the order of the submitted list matters;
  // the emptiness check above guarantees that it exists.
  await saveTalentBase(q, t.id, {
    simple_desc,
    tags: JSON.stringify(tagIds.map((id) => names.get(id)!)),
    photo: JSON.stringify(photo),
    images: photo[0]!,
    ...region,
    height,
    weight,
  })
}

/** Order taking on (1) or off (0). Orders already paid go on; new bookings are refused while off. */
export async function setOnlineState(q: Queryable, userId: number, state: number): Promise<string> {
  const t = await requireTalent(q, userId)
  await setOnlineType(q, t.id, state)
  return state === 1 ? '已开始接单' : '已暂停接单'
}

export async function setServices(db: Db | Tx, userId: number, typeIds: string): Promise<void> {
  const t = await requireTalent(db, userId)
  const ids = idList(typeIds)
  if (!ids.length) throw new ApiError('请至少选择一项服务')
  // Ids are checked against the entries `serviceEntries` gives for this talent, the same ones
  // `ownTalentInfo` lists as `type_id`.
  const known = new Set((await serviceEntries(db, t.id)).map((s) => s.service_id))
  if (!ids.every((id) => known.has(id))) throw new ApiError('服务类型无效，请重新选择')
  await inWrite(db, (tx) => showServices(tx, t.id, ids, STARTING_PRICE_FEN))
}
