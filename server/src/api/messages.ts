import { z } from 'zod'
import { messagePaths } from '@lumavio/contract'
import { ApiError, defineHandler, ok, type Handler } from './handler'
import { id, page } from './fields'
import { conversationPage, diamondBalance, publicUser } from '../domain/conversations'
import { publicUsers } from '../db/repos/messaging'
import { announceChatUnread, deleteConversation } from '../im'

function handler<T extends z.ZodTypeAny>(h: Omit<Handler<z.output<T>>, 'fields'> & { fields: T }): Handler<z.output<T>> {
  return defineHandler<z.output<T>>(h as Handler<z.output<T>>)
}

export const messageHandlers: Handler<any>[] = [
  handler({
    path: messagePaths.conversations,
    auth: true,
    fields: z.object({ page: page() }),
    handle: ({ db, user, fields }) => ok(conversationPage(db, user.id, fields.page), '获取成功'),
  }),
  handler({
    path: messagePaths.deleteConversation,
    auth: true,
    fields: z.object({ to_user_id: id('会话') }),
    handle: ({ db, user, fields }) => {
      if (deleteConversation(db, user.id, fields.to_user_id)) announceChatUnread(db, user.id)
      return ok('', '删除成功')
    },
  }),
  handler({
    path: messagePaths.userInfo,
    auth: true,
    fields: z.object({ user_id: id('用户') }),
    handle: ({ db, fields }) => {
      const u = publicUsers(db, [fields.user_id]).get(fields.user_id)
      if (!u) throw new ApiError('用户不存在')
      return ok(publicUser(u), '获取成功')
    },
  }),
  handler({
    path: messagePaths.balance,
    auth: true,
    fields: z.object({}).passthrough(),
    handle: ({ db, user }) => ok(diamondBalance(db, user.id), '获取成功'),
  }),
]
