/*
 * Serves the fans center, the promotion ranking and the join offer, and stores two forms: join
 * requests and feedback, which can also be a report about a user. Both forms check their fields
 * first, then call takeFlood, then write. A form refused for its content therefore never reaches
 * the flood count, and one refused by the count is not stored.
 */
import { z } from 'zod'
import { ops } from '@lumavio/contract'
import * as repo from '../db/repos/promotion'
import { fansCenter, promotionRanking } from '../domain/promotion'
import { FEEDBACK_TYPES, JOIN_OFFER, MOBILE, REPORT_TYPES, TELEPHONE, joinTitles } from '../domain/cooperation'
import { isOwnPicture } from '../domain/uploads'
import { takeFlood } from '../domain/floods'
import { defineHandler, ok, ApiError, type Handler } from './handler'
import { empty, isId, oneOf, optionalNumber, page, text } from './fields'

const MAX_FEEDBACK_PHOTOS = 3

/**
 * The handler decides which fields are required, with a message for each. `images` is one
 * comma-separated string, and whether report_user_id was sent at all helps decide if this is a
 * report.
 */
const feedbackFields = z.object({
  mobile: text(20),
  content: text(500),
  title: text(20),
  images: text(2000),
  report_user_id: optionalNumber('举报对象不存在', isId),
})

export const promotionHandlers: Handler[] = [
  defineHandler(ops.fetchFansCenter, z.object({ page: page() }), async ({ db, user, fields }) => ok(await fansCenter(db, user.id, fields.page))),

  defineHandler(
    ops.fetchPromotionRanking,
    z.object({ type: oneOf(['month', 'all'], '排行类型错误').optional().default('month') }),
    async ({ db, user, fields }) => ok(await promotionRanking(db, user.id, fields.type)),
  ),

  defineHandler(ops.fetchJoinUs, empty, () => ok(JOIN_OFFER)),

  defineHandler(
    ops.submitJoinRequest,
    z.object({ title: text(40), name: text(20), mobile: text(20), user_note: text(200) }),
    async ({ db, app, user, fields }) => {
      // The note is not required and is stored as it comes.
      if (!fields.name || !fields.mobile) throw new ApiError('请完善加盟信息')
      if (!joinTitles().includes(fields.title)) throw new ApiError('请选择代理级别')
      // Spaces and hyphens are dropped for the test and again when storing, so "12-34 5" is judged
      // and kept as "12345".
      if (!MOBILE.test(fields.mobile.replace(/[\s-]/g, ''))) throw new ApiError('请输入正确的手机号')
      await takeFlood(app, 'cooperation', user.id)
      await repo.addJoinRequest(db, {
        userId: user.id,
        title: fields.title,
        name: fields.name,
        mobile: fields.mobile.replace(/[\s-]/g, ''),
        note: fields.user_note,
      })
      return ok('', '提交成功，我们会尽快与您联系')
    },
  ),

  defineHandler(ops.sendFeedback, feedbackFields, async ({ db, app, user, fields }) => {
    if (!fields.mobile) throw new ApiError('请输入联系电话')
    if (!fields.content) throw new ApiError('请输入反馈内容')
    if (!TELEPHONE.test(fields.mobile)) throw new ApiError('请输入正确的联系电话')
    // Either a named user or a report title makes it a report, so a report may name nobody. With a
    // user named, a title found only in FEEDBACK_TYPES is refused.
    const report = fields.report_user_id !== undefined || (REPORT_TYPES as readonly string[]).includes(fields.title)
    const types: readonly string[] = report ? REPORT_TYPES : FEEDBACK_TYPES
    if (!types.includes(fields.title)) throw new ApiError('请选择类型')
    // Blank entries are dropped before the count: "a, ,b," gives two pictures, not four.
    const images = fields.images
      ? fields.images
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : []
    if (images.length > MAX_FEEDBACK_PHOTOS) throw new ApiError('最多上传3张照片')
    for (const url of images) if (!(await isOwnPicture(db, url, user.id))) throw new ApiError('照片无效，请重新上传')
    let reported: number | null = null
    if (fields.report_user_id !== undefined) {
      // Reporting oneself and reporting an unknown user get the same refusal.
      if (fields.report_user_id === user.id || !(await repo.userCard(db, fields.report_user_id))) throw new ApiError('举报对象不存在')
      reported = fields.report_user_id
    }
    // Reports and feedback are counted under separate names.
    await takeFlood(app, report ? 'report' : 'feedback', user.id)
    await repo.addFeedback(db, {
      userId: user.id,
      kind: report ? 1 : 0,
      reportedUserId: reported,
      title: fields.title,
      content: fields.content,
      mobile: fields.mobile,
      images: images.join(','),
    })
    return ok('', report ? '举报已提交，我们会尽快核实处理' : '提交成功，感谢您的反馈')
  }),
]
