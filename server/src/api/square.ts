import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok } from './handler'
import { id as idField, page as pageField } from './fields'
import { deleteDynamic, ownDynamics, pinDynamic, publishDynamic } from '../domain/dynamics'
import { blockUser, unblockUser } from '../domain/blacklist'
import { takeFlood } from '../domain/floods'
import { blacklistList, fansList, followingList } from '../domain/social'

/** 0 or 1, as a number or a text. */
const zeroOne = (message: string) =>
  z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { errorMap: () => ({ message }) }).transform((v) => Number(v) as 0 | 1)

/** A coordinate the client may send as a number, a numeric text or '' (= not chosen). */
const coordinate = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
      const n = Number(v)
      if (!Number.isFinite(n) || Math.abs(n) > max) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: '位置参数错误' })
        return z.NEVER
      }
      return n
    })

const optionalText = (max: number, message: string) => z.coerce.string().max(max, message).optional()

const publishFields = z.object({
  content: z.coerce.string().max(5000, '内容过长').default(''),
  type: zeroOne('动态类型参数错误'),
  images: optionalText(5000, '图片过多'),
  video: optionalText(1000, '视频地址过长'),
  address: z.coerce.string().max(500, '位置过长').default(''),
  lng: coordinate(180),
  lat: coordinate(90),
})

const ownListFields = z.object({
  type: zeroOne('动态类型参数错误'),
  page: pageField(),
  pageSize: z.coerce.number().int().min(1).max(50).optional(),
})

const pageOnly = z.object({ page: pageField() })
const userIdOnly = z.object({ user_id: idField('用户') })

export const squareHandlers = [
  defineHandler(ops.publishDynamic, publishFields, async ({ db, app, fields, user }) => {
    await publishDynamic(db, user.id, fields, () => takeFlood(app, 'dynamic', user.id))
    return ok('', '发布成功，审核通过后展示在广场')
  }),
  defineHandler(ops.getOwnDynamics, ownListFields, async ({ db, fields, user }) =>
    ok(await ownDynamics(db, user.id, fields.type, fields.page, fields.pageSize ?? 10), '获取成功'),
  ),
  defineHandler(ops.pinDynamic, z.object({ id: idField('动态'), state: zeroOne('置顶状态参数错误') }), async ({ db, fields, user }) =>
    ok('', await pinDynamic(db, user.id, fields.id, fields.state === 1)),
  ),
  defineHandler(ops.deleteDynamic, z.object({ id: idField('动态') }), async ({ db, fields, user }) => ok('', await deleteDynamic(db, user.id, fields.id))),
  defineHandler(ops.getFollowedTalents, pageOnly, async ({ db, fields, user }) => ok(await followingList(db, user.id, fields.page), '获取成功')),
  defineHandler(ops.getFans, pageOnly, async ({ db, fields, user }) => ok(await fansList(db, user.id, fields.page), '获取成功')),
  defineHandler(ops.getBlacklist, pageOnly, async ({ db, fields, user }) => ok(await blacklistList(db, user.id, fields.page), '获取成功')),
  defineHandler(ops.blockUser, userIdOnly, async ({ db, fields, user }) => {
    const { added } = await blockUser(db, user.id, fields.user_id)
    return ok('', added ? '已拉黑' : '已在黑名单中')
  }),
  defineHandler(ops.unblockUser, userIdOnly, async ({ db, fields, user }) => {
    await unblockUser(db, user.id, fields.user_id)
    return ok('', '已移除黑名单')
  }),
]
