/*
 * Connects the operations of a talent's own workspace to their domain functions, with the field
 * schemas written inline beside them. Values pass through the schema first, then go to the domain
 * function together with the signed-in user's id. Writes are awaited before the reply is built, so
 * a failure never yields the success message. Most writes answer with an empty string and a fixed
 * text, while the online state switch uses the text its domain function returns. The position list
 * echoes the requested page next to its rows.
 */
import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { defineHandler, ok, ApiError } from './handler'
import { empty, fixCoordinate, labelledText, page, zeroOne } from './fields'
import { applicationForm, submitApplication } from '../domain/talentApplication'
import { ownTalentInfo, saveBase, setOnlineState, setServices } from '../domain/talentProfile'
import { positionHistory, publishPosition } from '../domain/positions'
import { workbenchFigures } from '../domain/workbench'
import { ownCertification, submitCertification } from '../domain/certification'

/** The talent application, the workbench, services and order taking, positions, real-name certification. */
export const workspaceHandlers = [
  defineHandler(ops.loadApplicationForm, empty, async ({ db, user }) => ok(await applicationForm(db, user.id), '获取成功')),

  defineHandler(
    ops.submitApplication,
    z.object({
      name: labelledText(32, '昵称'),
      mobile: labelledText(20, '联系电话'),
      gender: labelledText(2, '性别'),
      province: labelledText(12, '地区'),
      city: labelledText(12, '地区'),
      county: labelledText(12, '地区'),
      birthday: labelledText(10, '生日'),
      simple_desc: labelledText(400, '个性签名'),
      height: labelledText(6, '身高'),
      weight: labelledText(6, '体重'),
      wechat: labelledText(40, '微信号'),
      tags_id: labelledText(200, '标签'),
      type_id: labelledText(200, '搭子类型'),
      photo: labelledText(4000, '照片墙'),
      lat: fixCoordinate(90, '纬度格式不正确'),
      lng: fixCoordinate(180, '经度格式不正确'),
    }),
    async ({ db, user, fields }) => {
      // The fields go on whole, coordinates included. Unlike savePosition below, nothing here
      // insists on lat and lng, so they may still be undefined when submitApplication gets them.
      await submitApplication(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  ),

  defineHandler(ops.fetchWorkbench, z.object({ type: labelledText(2, '时间段') }), async ({ db, user, fields }) =>
    ok(await workbenchFigures(db, user.id, fields.type), '获取成功'),
  ),

  defineHandler(ops.fetchOwnTalentInfo, empty, async ({ db, user }) => ok(await ownTalentInfo(db, user.id), '获取成功')),

  defineHandler(
    ops.setOnlineState,
    z.object({
      state: zeroOne('请选择接单状态'),
    }),
    async ({ db, user, fields }) => ok('', await setOnlineState(db, user.id, fields.state)),
  ),

  defineHandler(ops.saveServiceSet, z.object({ type_id: labelledText(200, '服务') }), async ({ db, user, fields }) => {
    // The services travel as one text in type_id, and it is handed over unsplit.
    await setServices(db, user.id, fields.type_id)
    return ok('', '保存成功')
  }),

  defineHandler(
    ops.saveTalentBase,
    z.object({
      simple_desc: labelledText(400, '个性签名'),
      tags_id: labelledText(200, '标签'),
      photo: labelledText(4000, '照片墙'),
      province: labelledText(12, '地区'),
      city: labelledText(12, '地区'),
      county: labelledText(12, '地区'),
      weight: labelledText(6, '体重'),
      height: labelledText(6, '身高'),
    }),
    async ({ db, user, fields }) => {
      // The schema covers only part of the application form. A zod object drops undeclared keys,
      // so a name, mobile or birthday posted here does not reach saveBase.
      await saveBase(db, user.id, fields)
      return ok('', '保存成功')
    },
  ),

  defineHandler(ops.listPositions, z.object({ page: page() }), async ({ db, user, fields }) =>
    ok({ data: await positionHistory(db, user.id, fields.page), page: fields.page }, '获取成功'),
  ),

  defineHandler(
    ops.savePosition,
    z.object({ lat: fixCoordinate(90, '纬度格式不正确'), lng: fixCoordinate(180, '经度格式不正确'), address: labelledText(200, '地址') }),
    async ({ db, user, fields }) => {
      // fixCoordinate lets a missing coordinate through as undefined, so a position without both
      // is refused here, before anything is published. Comparing with undefined rather than
      // testing for a falsy value keeps 0 valid: lat 0 with lng 100 passes, while lat 30 without
      // lng is refused. The error handler in app.ts turns the ApiError into a normal answer
      // carrying this message.
      if (fields.lat === undefined || fields.lng === undefined) throw new ApiError('请先获取当前位置')
      // The object is built anew because the check above narrows the two properties, not fields
      // itself, whose type still allows undefined.
      await publishPosition(db, user.id, { lat: fields.lat, lng: fields.lng, address: fields.address })
      return ok('', '位置更新成功')
    },
  ),

  defineHandler(ops.fetchOwnCertification, empty, async ({ db, user }) => ok(await ownCertification(db, user.id), '获取成功')),

  defineHandler(
    ops.submitCertification,
    z.object({ name: labelledText(40, '姓名'), code: labelledText(30, '身份证号'), id_card: labelledText(400, '身份证照片') }),
    async ({ db, user, fields }) => {
      // Name, number and photo text are submitted together under the user's id; the reply only
      // confirms that the submission now awaits a decision.
      await submitCertification(db, user.id, fields)
      return ok('', '提交成功，请等待审核')
    },
  ),
]
