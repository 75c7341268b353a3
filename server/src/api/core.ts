import { z } from 'zod'
import { defineHandler, ok, ApiError } from './handler'

/** Documents and the city lookup: the frame's own operations. */
export const coreHandlers = [
  defineHandler({
    path: 'index/document',
    auth: false,
    fields: z.object({ document: z.coerce.string().optional().default('') }),
    handle({ db, fields }) {
      if (!fields.document) throw new ApiError('缺少文档标识')
      const row = db.prepare('SELECT name, value FROM documents WHERE key = ?').get(fields.document) as
        | { name: string; value: string }
        | undefined
      if (!row) throw new ApiError('文档不存在')
      return ok(row, '获取成功')
    },
  }),
  defineHandler({
    path: 'index/cityid',
    auth: false,
    fields: z.object({ name: z.coerce.string().trim().optional().default('') }),
    handle({ db, fields }) {
      if (!fields.name) throw new ApiError('请提供城市名称')
      const row = db.prepare('SELECT id FROM cities WHERE name = ?').get(fields.name) as { id: number } | undefined
      if (!row) throw new ApiError('该城市暂未开通服务')
      return ok(row.id, '获取成功')
    },
  }),
]
