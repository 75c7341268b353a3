/*
 * Handles posts on the square and the relations between users: publishing, listing, pinning and
 * deleting one's own posts, the followed and fans lists, and the blacklist. Schemas bound the
 * input, then each handler passes the caller's id to a domain function.
 */
import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok } from './handler'
import { coordinate, id as idField, optionalPageSize, page as pageField, text, zeroOne } from './fields'
import { deleteDynamic, ownDynamics, pinDynamic, publishDynamic } from '../domain/dynamics'
import { blockUser, unblockUser } from '../domain/blacklist'
import { takeFlood } from '../domain/floods'
import { blacklistList, fansList, followingList } from '../domain/social'

// '' is a place not chosen
const publishFields = z.object({
  content: text(5000, { raw: true, tooLong: '内容过长' }),
  type: zeroOne('动态类型参数错误'),
  images: text(5000, { raw: true, tooLong: '图片过多' }),
  video: text(1000, { raw: true, tooLong: '视频地址过长' }),
  address: text(500, { raw: true, tooLong: '位置过长' }),
  lng: coordinate(180, '位置参数错误'),
  lat: coordinate(90, '位置参数错误'),
})

/**
 * A page size left out becomes 10 in the handler; one that is sent is used as it is.
 */
const ownListFields = z.object({
  type: zeroOne('动态类型参数错误'),
  page: pageField(),
  pageSize: optionalPageSize(),
})

const pageOnly = z.object({ page: pageField() })
const userIdOnly = z.object({ user_id: idField('用户') })

/**
 * For pinning, state 1 becomes true and 0 false. Pin and delete answer with the text their domain
 * function returns.
 */
export const squareHandlers = [
  defineHandler(ops.publishDynamic, publishFields, async ({ db, app, fields, user }) => {
    // The flood check is handed over as a callback, so publishDynamic decides when it runs.
    // Awaiting it here would count an attempt before publishDynamic had looked at the post.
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
    // Blocking someone already on the list is still a success; only the message differs.
    const { added } = await blockUser(db, user.id, fields.user_id)
    return ok('', added ? '已拉黑' : '已在黑名单中')
  }),
  defineHandler(ops.unblockUser, userIdOnly, async ({ db, fields, user }) => {
    // The result is not looked at, so the answer is the same unless unblockUser throws.
    await unblockUser(db, user.id, fields.user_id)
    return ok('', '已移除黑名单')
  }),
]
