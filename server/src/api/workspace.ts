import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok, ApiError } from './handler'
import { empty } from './fields'
import { applicationForm, submitApplication } from '../domain/talentApplication'
import { ownTalentInfo, saveBase, setOnlineState, setServices } from '../domain/talentProfile'
import { positionHistory, publishPosition } from '../domain/positions'
import { workbenchFigures } from '../domain/workbench'
import { ownCertification, submitCertification } from '../domain/certification'

/** A text field; numbers are taken as their text, a missing field reads as ''. */
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number()], { errorMap: () => ({ message: `${label}格式不正确` }) })
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))
    .refine((v) => v.length <= max, `${label}过长`)

/** A coordinate, or undefined when it was not sent (the empty text and 0 included). */
const coordinate = (label: string, limit: number) =>
  z
    .union([z.string(), z.number()], { errorMap: () => ({ message: `${label}格式不正确` }) })
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || String(v).trim() === '' || String(v) === '0') return undefined
      const n = Number(v)
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}格式不正确` })
        return z.NEVER
      }
      return n
    })

/** The talent application, the workbench, services and order taking, positions, real-name certification. */
export const workspaceHandlers = [
  defineHandler(ops.loadApplicationForm, empty, async ({ db, user }) => ok(await applicationForm(db, user.id), '获取成功')),

  defineHandler(
    ops.submitApplication,
    z.object({
      name: text(32, '昵称'),
      mobile: text(20, '联系电话'),
      gender: text(2, '性别'),
      province: text(12, '地区'),
      city: text(12, '地区'),
      county: text(12, '地区'),
      birthday: text(10, '生日'),
      simple_desc: text(400, '个性签名'),
      height: text(6, '身高'),
      weight: text(6, '体重'),
      wechat: text(40, '微信号'),
      tags_id: text(200, '标签'),
      type_id: text(200, '搭子类型'),
      photo: text(4000, '照片墙'),
      lat: coordinate('纬度', 90),
      lng: coordinate('经度', 180),
    }),
    async ({ db, user, fields }) => {
      await submitApplication(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  ),

  defineHandler(ops.fetchWorkbench, z.object({ type: text(2, '时间段') }), async ({ db, user, fields }) =>
    ok(await workbenchFigures(db, user.id, fields.type), '获取成功'),
  ),

  defineHandler(ops.fetchOwnTalentInfo, empty, async ({ db, user }) => ok(await ownTalentInfo(db, user.id), '获取成功')),

  defineHandler(
    ops.setOnlineState,
    z.object({
      state: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { errorMap: () => ({ message: '请选择接单状态' }) }).transform(Number),
    }),
    async ({ db, user, fields }) => ok('', await setOnlineState(db, user.id, fields.state)),
  ),

  defineHandler(ops.saveServiceSet, z.object({ type_id: text(200, '服务') }), async ({ db, user, fields }) => {
    await setServices(db, user.id, fields.type_id)
    return ok('', '保存成功')
  }),

  defineHandler(
    ops.saveTalentBase,
    z.object({
      simple_desc: text(400, '个性签名'),
      tags_id: text(200, '标签'),
      photo: text(4000, '照片墙'),
      province: text(12, '地区'),
      city: text(12, '地区'),
      county: text(12, '地区'),
      weight: text(6, '体重'),
      height: text(6, '身高'),
    }),
    async ({ db, user, fields }) => {
      await saveBase(db, user.id, fields)
      return ok('', '保存成功')
    },
  ),

  defineHandler(
    ops.listPositions,
    z.object({ page: z.coerce.number({ invalid_type_error: '页码参数错误' }).int('页码参数错误').min(1, '页码参数错误').max(10_000).optional().default(1) }),
    async ({ db, user, fields }) => ok({ data: await positionHistory(db, user.id, fields.page), page: fields.page }, '获取成功'),
  ),

  defineHandler(
    ops.savePosition,
    z.object({ lat: coordinate('纬度', 90), lng: coordinate('经度', 180), address: text(200, '地址') }),
    async ({ db, user, fields }) => {
      if (fields.lat === undefined || fields.lng === undefined) throw new ApiError('请先获取当前位置')
      await publishPosition(db, user.id, { lat: fields.lat, lng: fields.lng, address: fields.address })
      return ok('', '位置更新成功')
    },
  ),

  defineHandler(ops.fetchOwnCertification, empty, async ({ db, user }) => ok(await ownCertification(db, user.id), '获取成功')),

  defineHandler(
    ops.submitCertification,
    z.object({ name: text(40, '姓名'), code: text(30, '身份证号'), id_card: text(400, '身份证照片') }),
    async ({ db, user, fields }) => {
      await submitCertification(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  ),
]
