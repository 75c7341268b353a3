import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok, type Handler } from './handler'
import { applicationForm, submitApplication } from '../domain/talentApplication'
import { ownTalentInfo, saveBase, setOnlineState, setServices } from '../domain/talentProfile'
import { positionHistory, publishPosition } from '../domain/positions'
import { workbenchFigures } from '../domain/workbench'
import { submitCertification } from '../domain/certification'

/** A text field; numbers are taken as their text, a missing field reads as ''. */
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number()], { errorMap: () => ({ message: `${label}格式不正确` }) })
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))
    .refine((v) => v.length <= max, `${label}过长`)

/** A coordinate, or undefined when it was not sent (the empty text included). */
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

function handler<S extends z.ZodTypeAny>(h: Omit<Handler<z.output<S>>, 'fields'> & { fields: S }): Handler<z.output<S>> {
  return defineHandler<z.output<S>>(h as Handler<z.output<S>>)
}

const empty = z.object({}).passthrough()

export const workspaceHandlers: Handler<any>[] = [
  handler({
    path: ops.loadApplicationForm,
    auth: true,
    fields: empty,
    handle: ({ db, user }) => ok(applicationForm(db, user.id), '获取成功'),
  }),
  handler({
    path: ops.submitApplication,
    auth: true,
    fields: z.object({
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
    handle({ db, user, fields }) {
      submitApplication(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  }),
  handler({
    path: ops.fetchWorkbench,
    auth: true,
    fields: z.object({ type: text(2, '时间段') }),
    handle: ({ db, user, fields }) => ok(workbenchFigures(db, user.id, fields.type), '获取成功'),
  }),
  handler({
    path: ops.fetchOwnTalentInfo,
    auth: true,
    fields: empty,
    handle: ({ db, user }) => ok(ownTalentInfo(db, user.id), '获取成功'),
  }),
  handler({
    path: ops.setOnlineState,
    auth: true,
    fields: z.object({
      state: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { errorMap: () => ({ message: '请选择接单状态' }) }).transform(Number),
    }),
    handle: ({ db, user, fields }) => ok('', setOnlineState(db, user.id, fields.state)),
  }),
  handler({
    path: ops.saveServiceSet,
    auth: true,
    fields: z.object({ type_id: text(200, '服务') }),
    handle({ db, user, fields }) {
      setServices(db, user.id, fields.type_id)
      return ok('', '保存成功')
    },
  }),
  handler({
    path: ops.saveTalentBase,
    auth: true,
    fields: z.object({
      simple_desc: text(400, '个性签名'),
      tags_id: text(200, '标签'),
      photo: text(4000, '照片墙'),
      province: text(12, '地区'),
      city: text(12, '地区'),
      county: text(12, '地区'),
      weight: text(6, '体重'),
      height: text(6, '身高'),
    }),
    handle({ db, user, fields }) {
      saveBase(db, user.id, fields)
      return ok('', '保存成功')
    },
  }),
  handler({
    path: ops.listPositions,
    auth: true,
    fields: z.object({ page: z.coerce.number({ invalid_type_error: '页码参数错误' }).int('页码参数错误').min(1, '页码参数错误').max(10_000).optional().default(1) }),
    handle: ({ db, user, fields }) => ok({ data: positionHistory(db, user.id, fields.page), page: fields.page }, '获取成功'),
  }),
  handler({
    path: ops.savePosition,
    auth: true,
    fields: z.object({ lat: coordinate('纬度', 90), lng: coordinate('经度', 180), address: text(200, '地址') }),
    handle({ db, user, fields }) {
      if (fields.lat === undefined || fields.lng === undefined) return { code: 1, msg: '请先获取当前位置', data: '' }
      publishPosition(db, user.id, { lat: fields.lat, lng: fields.lng, address: fields.address })
      return ok('', '位置更新成功')
    },
  }),
  handler({
    path: ops.submitCertification,
    auth: true,
    fields: z.object({ name: text(40, '姓名'), code: text(30, '身份证号'), id_card: text(400, '身份证照片') }),
    handle({ db, user, fields }) {
      submitCertification(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  }),
]
