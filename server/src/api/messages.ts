/*
 * Answers chat requests: the caller's conversation list and diamond balance, removal of one
 * conversation, and another user's public profile.
 */
import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { ApiError, defineHandler, ok, type Handler } from './handler'
import { empty, id, page } from './fields'
import { conversationPage, diamondBalance, publicUser } from '../domain/conversations'
import { publicUsers } from '../db/repos/messaging'
import { announceChatUnread, deleteConversation } from '../im'

export const messageHandlers: Handler[] = [
  defineHandler(ops.listConversations, z.object({ page: page() }), async ({ db, user, fields, reads }) =>
    ok(await conversationPage(db, user.id, fields.page, reads), '获取成功'),
  ),
  defineHandler(ops.deleteConversation, z.object({ to_user_id: id('会话') }), async ({ db, user, fields }) => {
    // Only a true result from deleteConversation announces a new unread count; a false one still
    // answers success.
    if (await deleteConversation(db, user.id, fields.to_user_id)) announceChatUnread(db, user.id)
    return ok('', '删除成功')
  }),
  defineHandler(ops.getUserInfo, z.object({ user_id: id('用户') }), async ({ db, fields }) => {
    // publicUsers answers with a map, so an unknown id is simply absent and becomes the error
    // below.
    const u = (await publicUsers(db, [fields.user_id])).get(fields.user_id)
    if (!u) throw new ApiError('用户不存在')
    return ok(publicUser(u), '获取成功')
  }),
  defineHandler(ops.getMoney, empty, async ({ db, user }) => ok(await diamondBalance(db, user.id), '获取成功')),
]
