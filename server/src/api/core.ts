import { z } from 'zod'
import { defineHandler, ok, ApiError } from './handler'

// a text, or a number the client sent for it; anything else (lists, objects) is refused
const textField = (msg: string) =>
  z
    .union([z.string(), z.number()], { errorMap: () => ({ message: msg }) })
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))

/** Documents and the city lookup: the frame's own operations. */
export const coreHandlers = [
  defineHandler({
    path: 'index/document',
    auth: false,
    fields: z.object({ document: textField('文档标识格式不正确') }),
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
    fields: z.object({ name: textField('城市名称格式不正确') }),
    handle({ db, fields }) {
      // a signed-out visitor has no city yet: the empty id means "every city" to the listings
      if (!fields.name) return ok('', '获取成功')
      // the map names cities with their suffix ("许昌市"); people may type them without
      const row = db.prepare('SELECT id FROM cities WHERE name = ? OR name = ?').get(fields.name, `${fields.name}市`) as
        | { id: number }
        | undefined
      if (!row) throw new ApiError('该城市暂未开通服务')
      return ok(row.id, '获取成功')
    },
  }),
]
