/*
 * Carries a user's application to become a talent from the prefilled form through submission to an
 * operator's verdict. Submission validates the fields and stores a row under review, with tags,
 * services and photos as JSON text. Approval and rejection both go through the shared review
 * queue, configured here by `applications`, which settles the row and messages the user in one
 * transaction. Approval also turns the stored row into a talent record, so what submission writes
 * as JSON must stay parseable there.
 */
import type { ApplicationFields, ApplicationForm } from '@lumavio/contract'
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { banners } from '../db/repos/discovery'
import { ApiError } from './errors'
import {
  applicantProfile,
  applicationById,
  applicationsByStatus,
  closeApplication,
  insertApplication,
  latestApplication,
  type ApplicationRow,
} from '../db/repos/applications'
import { cityIdByName, makeUserTalent, serviceKinds, showServices, tagOptions, upsertTalent } from '../db/repos/workspace'
import { nearestCity } from '../map/geo'
import { approve, reject, stateName, UNDER_REVIEW, type ReviewQueue } from './reviewQueue'
import { checkRegion } from './region'
import {
  PHOTO_MIN,
  STARTING_PRICE_FEN,
  TALENT_RATE_PERCENT,
  checkBirthday,
  checkHeight,
  checkMobile,
  checkNickname,
  checkSignature,
  checkWechat,
  checkWeight,
  idList,
  jsonList,
  photoList,
} from './talentRules'

/** The application as the handler parsed it: the contract's fields, the position as numbers (absent when not sent). */
export type ApplicationInput = Omit<ApplicationFields, 'lat' | 'lng'> & { lat?: number; lng?: number }

async function profileOf(q: Queryable, userId: number) {
  // Both the form and the submission come through here, so a user without a profile row is refused
  // in the same way before anything is prefilled or inserted.
  const row = await applicantProfile(q, userId)
  if (!row) throw new ApiError('账号不存在或已注销')
  return row
}

/** The application form, prefilled from the last application or else from the user's profile. */
export async function applicationForm(q: Queryable, userId: number): Promise<ApplicationForm> {
  const user = await profileOf(q, userId)
  const last = await latestApplication(q, userId)
  // The source is chosen as a whole, not field by field: once an application exists, its values
  // win even where the profile has changed since. Height and weight become strings so that both
  // branches have the same shape.
  const data = last
    ? {
        nickname: last.name,
        mobile: last.mobile,
        gender: last.gender,
        birthday: last.birthday,
        height: String(last.height),
        weight: String(last.weight),
        province: last.province,
        city: last.city,
        county: last.county,
        address_info: last.address_info,
        wechat: last.wechat,
        simple_desc: last.simple_desc,
      }
    : {
        nickname: user.nickname,
        mobile: user.mobile ?? '',
        gender: user.gender || '',
        birthday: user.birthday,
        height: '',
        weight: '',
        province: '',
        city: '',
        county: '',
        address_info: '',
        wechat: '',
        simple_desc: '',
      }
  return {
    data,
    type_list: await serviceKinds(q),
    tags_list: await tagOptions(q),
    banner: await banners(q),
    // the page shows no state; these say what became of the last application
    apply_status: last ? last.status : -1,
    apply_reason: last?.reason ?? '',
  }
}

/**
 * Field checks run first and outside the transaction, so bad input is refused before a write
 * begins. They stop at the first failure, which makes their order the order in which the user
 * meets the messages. Returns what the insert returns.
 */
export async function submitApplication(db: Db | Tx, userId: number, f: ApplicationInput): Promise<number> {
  const name = checkNickname(f.name)
  const mobile = checkMobile(f.mobile)
  // Gender arrives as text and is compared as text; it becomes a number only at the insert.
  if (f.gender !== '1' && f.gender !== '2') throw new ApiError('请选择性别')
  if (!f.province || !f.city || !f.county) throw new ApiError('请选择地区')
  const region = checkRegion(f)
  const birthday = checkBirthday(f.birthday)
  const simple_desc = checkSignature(f.simple_desc)
  const height = checkHeight(f.height)
  const weight = checkWeight(f.weight)
  const wechat = checkWechat(f.wechat)
  const tagIds = idList(f.tags_id)
  if (!tagIds.length) throw new ApiError('请选择标签')
  // One unknown id refuses the whole application: with known tags 1 and 2, a choice of 1 and 7
  // fails instead of being reduced to 1. Services follow the same rule below.
  const known = new Set((await tagOptions(db)).map((t) => t.id))
  if (!tagIds.every((id) => known.has(id))) throw new ApiError('标签无效，请重新选择')
  const serviceIds = idList(f.type_id)
  if (!serviceIds.length) throw new ApiError('请选择搭子类型')
  const kinds = new Set((await serviceKinds(db)).map((k) => k.id))
  if (!serviceIds.every((id) => kinds.has(id))) throw new ApiError('搭子类型无效，请重新选择')
  const photo = await photoList(db, f.photo, userId)
  if (!photo.length) throw new ApiError('请上传照片墙照片')
  if (photo.length < PHOTO_MIN) throw new ApiError('照片墙不得低于6张')
  // Comparing with undefined lets a coordinate of 0 through, and it is what justifies the `!` on
  // both values in the insert.
  if (f.lat === undefined || f.lng === undefined) throw new ApiError('请重新获取定位')

  // The checks on the user's state share the transaction with the insert, so they are made against
  // the data the new row joins.
  return inWrite(db, async (tx) => {
    const user = await profileOf(tx, userId)
    if (user.is_waiter) throw new ApiError('您已是接单达人')
    // Only the latest application blocks a new one, and only while under review; after a rejection
    // the user may apply again, which adds another row.
    if ((await latestApplication(tx, userId))?.status === UNDER_REVIEW) throw new ApiError('您的申请正在审核中，请耐心等待')
    return insertApplication(tx, {
      user_id: userId,
      name,
      mobile,
      gender: Number(f.gender),
      birthday,
      ...region,
      simple_desc,
      height,
      weight,
      wechat,
      tag_ids: JSON.stringify(tagIds),
      service_ids: JSON.stringify(serviceIds),
      photo: JSON.stringify(photo),
      lat: f.lat!,
      lng: f.lng!,
    })
  })
}

/**
 * The array positions of `stateNames` are the status values 0, 1 and 2, so reordering them would
 * mislabel the operator's list.
 */
const applications: ReviewQueue<ApplicationRow> = {
  noun: '达人申请',
  stateNames: ['审核中', '已通过', '已驳回'],
  find: applicationById,
  settle: (tx, id, verdict, reason) => closeApplication(tx, id, verdict, reason),
  rejectionReason: { fallback: '资料未通过审核' },
}

/** Approves an application: the user becomes a talent taking orders, with the chosen services. */
export async function approveApplication(db: Db | Tx, id: number): Promise<number> {
  // The queue calls `apply` after the row has been settled and in the same transaction; if
  // anything in it throws, the approval is undone too. The talent's id it returns becomes the
  // result of the approval.
  return approve(db, applications, id, {
    apply: async (tx, a) => {
      // The application holds tag ids while the talent record holds names, so they are resolved
      // now. A tag removed since submission is dropped silently: ids 1 and 7 with only 1 still
      // known give a single name.
      const tagNames = new Map((await tagOptions(tx)).map((t) => [t.id, t.name]))
      const tags = (JSON.parse(a.tag_ids) as number[]).map((t) => tagNames.get(t)).filter((t): t is string => !!t)
      const photo = jsonList(a.photo)
      // The city comes from the submitted coordinates, not from the region the applicant picked,
      // which is stored separately. The first photo also serves as `images`. This has to run
      // before the services are added, since they need the id it returns.
      const waiterId = await upsertTalent(tx, {
        user_id: a.user_id,
        city_id: await cityIdByName(tx, nearestCity(a.lat, a.lng).name),
        lat: a.lat,
        lng: a.lng,
        address: '',
        height: a.height,
        weight: a.weight,
        images: photo[0] ?? '',
        photo: JSON.stringify(photo),
        tags: JSON.stringify(tags),
        simple_desc: a.simple_desc,
        province: a.province,
        city: a.city,
        county: a.county,
        address_info: a.address_info,
        wechat: a.wechat,
        rate_percent: TALENT_RATE_PERCENT,
      })
      await showServices(tx, waiterId, JSON.parse(a.service_ids) as number[], STARTING_PRICE_FEN)
      await makeUserTalent(tx, a.user_id, { nickname: a.name, gender: a.gender, birthday: a.birthday })
      return waiterId
    },
    message: () => ({ title: '达人申请已通过', content: '恭喜您成为接单达人，现在就可以在工作台开始接单了。' }),
  })
}

export async function rejectApplication(db: Db | Tx, id: number, reason: string): Promise<void> {
  // `why` is the reason after the queue has trimmed it and put in the fallback for a blank one, so
  // the user is told the same text that is stored.
  await reject(db, applications, id, reason, {
    message: (_a, why) => ({ title: '达人申请未通过', content: `您的达人申请未通过审核：${why}` }),
  })
}

export async function listApplications(q: Queryable, all = false) {
  // Without `all`, the operator sees just the applications still to be decided. `photos` is a
  // count here, not the list itself.
  return (await applicationsByStatus(q, all ? null : UNDER_REVIEW)).map((a) => ({
    id: a.id,
    user_id: a.user_id,
    name: a.name,
    mobile: a.mobile,
    region: a.address_info,
    photos: jsonList(a.photo).length,
    status: stateName(applications, a.status),
    reason: a.reason,
    created_at: a.created_at,
  }))
}
