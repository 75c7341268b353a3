import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok, ApiError } from './handler'
import { text } from './fields'
import { cityIdByName, documentByKey } from '../db/repos/core'

/** Documents and the city lookup: the frame's own operations. */
export const coreHandlers = [
  defineHandler(ops.fetchDocument, z.object({ document: text(Infinity, { wrongType: '文档标识格式不正确' }) }), async ({ db, fields }) => {
    if (!fields.document) throw new ApiError('缺少文档标识')
    const doc = await documentByKey(db, fields.document)
    if (!doc) throw new ApiError('文档不存在')
    return ok(doc, '获取成功')
  }),
  defineHandler(ops.lookupCityId, z.object({ name: text(Infinity, { wrongType: '城市名称格式不正确' }) }), async ({ db, fields }) => {
    // a signed-out visitor has no city yet: the empty id means "every city" to the listings
    if (!fields.name) return ok('', '获取成功')
    const id = await cityIdByName(db, fields.name)
    if (id === undefined) throw new ApiError('该城市暂未开通服务')
    return ok(id, '获取成功')
  }),
]
