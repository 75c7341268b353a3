/*
 * Takes a talent application from the prefilled form through validation to the operator's
 * decision. The fixture supplies a server with three service kinds, one city and an applicant, and
 * builds a complete set of fields from which a test overrides one. Submitting goes through the
 * server as the user, while listing, approving and rejecting run the operator commands on the same
 * database. Approval creates the waiters row and updates the user's record; rejection sends a
 * message and opens the form again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, type TestServer } from '../helpers'
import { applicationFields, lastApplicationId, operator, photos, seedCity, startWithApplicant } from './fixture'
import { ops } from '@lumavio/contract'

let s: TestServer
let user: { id: number; token: string }
beforeEach(async () => {
  ;({ s, user } = await startWithApplicant())
})
afterEach(async () => s.close())

/**
 * Queries anew on each call, so after a second submission it gives the newer application's id.
 */
const lastId = () => lastApplicationId(s)
const me = () => s.post(ops.fetchOwnUserInfo, {}, user.token)

describe('talent application', () => {
  it('offers the prefilled form with the service kinds and the tags', async () => {
    const res = await s.post(ops.loadApplicationForm, {}, user.token)
    expect(res.code).toBe(0)
    expect(res.data.data).toMatchObject({ nickname: '阿夏', gender: 1 })
    expect(res.data.type_list.map((t: { name: string }) => t.name)).toEqual(['逛街', '看电影', '吃饭'])
    expect(res.data.tags_list.length).toBeGreaterThan(5)
    expect(Array.isArray(res.data.banner)).toBe(true)
  })

  // Each case spoils one field of an otherwise complete form, so the message belongs to that
  // field. The county 110101, for instance, lies outside the province 410000 and city 411000 sent
  // with it.
  it.each([
    [{ simple_desc: '十五个字的签名十五个字的签名啊' }, '个性签名不得低于15字'],
    [{ name: '一二三四五六' }, '昵称不得超过6位'],
    [{ mobile: '1234' }, '请输入正确的联系电话'],
    [{ gender: '' }, '请选择性别'],
    [{ county: '' }, '请选择地区'],
    [{ county: '110101' }, '所在地区无效，请重新选择'],
    [{ birthday: '2010-01-01' }, '生日不在可选范围内'],
    [{ height: '30' }, '身高应为100到250之间的整数(cm)'],
    [{ weight: 'abc' }, '体重应为30到200之间的整数(kg)'],
    [{ wechat: '' }, '请填写微信号'],
    [{ tags_id: '' }, '请选择标签'],
    [{ type_id: '' }, '请选择搭子类型'],
    [{ type_id: '999' }, '搭子类型无效，请重新选择'],
    [{ photo: '' }, '请上传照片墙照片'],
    [{ lat: '' }, '请重新获取定位'],
  ])('refuses %o with "%s"', async (over, msg) => {
    // The fields come with six fresh uploads of this user, so the photo check does not hide the
    // error under test.
    const res = await s.post(ops.submitApplication, await applicationFields(s, user.id, over), user.token)
    expect(res).toMatchObject({ code: 1, msg })
  })

  it("refuses five photos, and photos that are not the applicant's own uploads", async () => {
    const five = (await photos(s, user.id, 5)).join(',')
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id, { photo: five }), user.token)).toMatchObject({
      code: 1,
      msg: '照片墙不得低于6张',
    })
    const other = await createUser(s)
    // Five own photos and one of another user make six, enough to pass the count, so the refusal
    // comes from ownership.
    const foreign = [...(await photos(s, user.id, 5)), ...(await photos(s, other.id, 1))].join(',')
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id, { photo: foreign }), user.token)).toMatchObject({
      code: 1,
      msg: '照片无效，请重新上传',
    })
    // Again six entries, the last being an address that matches no upload.
    const outside = [...(await photos(s, user.id, 5)), 'https://example.com/a.jpg'].join(',')
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id, { photo: outside }), user.token)).toMatchObject({ code: 1 })
  })

  it('is reviewed: a second one waits, approval makes a talent taking orders at 60 % with the chosen services', async () => {
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)).toMatchObject({ code: 0, msg: '提交成功，请等待审核' })
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)).toMatchObject({
      code: 1,
      msg: '您的申请正在审核中，请耐心等待',
    })
    expect((await me()).data.is_waiter).toBe(0)
    const listed = await operator(s, 'applications', 'list')
    // Anchored at the start only, so the line may go on after the photo count. The region codes of
    // the form appear here as names.
    expect(listed.out[0]).toMatch(new RegExp(`^#${await lastId()}  审核中  user ${user.id}  小夏  13700001234  河南省 许昌市 魏都区  6 photos`))

    const approved = await operator(s, 'applications', 'approve', String(await lastId()))
    expect(approved).toMatchObject({ code: 0, out: [expect.stringMatching(new RegExp(`^application ${await lastId()} approved: talent #\\d+$`))] })
    const info = (await me()).data
    // Approval copies the application into the user's record: the nickname changes from 阿夏 to 小夏.
    expect(info).toMatchObject({ is_waiter: 1, nickname: '小夏', gender: '1', birthday: '1998-06-01' })
    expect(info.waiter!.online_type).toBe('1')
    const w = (await s.db.get('SELECT * FROM waiters WHERE user_id = ?', [user.id])) as Record<string, unknown>
    // seedCity serves as a lookup here: the city exists since the setup, so its insert does
    // nothing and the existing id comes back.
    expect(w).toMatchObject({ rate_percent: 60, status: 1, online_type: 1, address_info: '河南省 许昌市 魏都区', city_id: await seedCity(s) })
    const own = (await s.post(ops.fetchOwnTalentInfo, {}, user.token)).data.waiter
    // The list holds all three service kinds. The form chose the first two, so 吃饭 is present but
    // not shown.
    expect(own.service_list.map((x) => [x.name, x.is_show])).toEqual([
      ['逛街', 1],
      ['看电影', 1],
      ['吃饭', 0],
    ])
    expect(own.photo).toHaveLength(6)
    // A decided application accepts neither a second approval nor a rejection; otherwise a talent
    // could be created twice or rejected while taking orders.
    expect(await operator(s, 'applications', 'approve', String(await lastId()))).toMatchObject({
      code: 1,
      errs: [`applications approve: 达人申请 ${await lastId()} 已审核过`],
    })
    expect((await operator(s, 'applications', 'reject', String(await lastId()), '不合适')).code).toBe(1)
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)).toMatchObject({ code: 1, msg: '您已是接单达人' })
    expect((await operator(s, 'applications', 'list')).out).toEqual(['No talent applications waiting for review.'])
  })

  it('a rejection tells the reason in a message and lets the user apply again, prefilled', async () => {
    await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)
    expect(await operator(s, 'applications', 'reject', String(await lastId()), '照片不清晰')).toMatchObject({
      code: 0,
      out: [`application ${await lastId()} rejected: 照片不清晰`],
    })
    const msg = await s.db.get('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id DESC', [user.id])
    expect(msg).toEqual({ title: '达人申请未通过', content: '您的达人申请未通过审核：照片不清晰' })
    const form = (await s.post(ops.loadApplicationForm, {}, user.token)).data
    // The form is now filled from the rejected application, so it shows 小夏 while the account
    // itself was created as 阿夏.
    expect(form).toMatchObject({ apply_status: 2, apply_reason: '照片不清晰', data: { nickname: '小夏', wechat: 'xiaxia_88' } })
    expect((await me()).data.is_waiter).toBe(0)
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)).toMatchObject({ code: 0 })
  })

  it('the operator command needs an existing id', async () => {
    // Exit code 2 means the command was called without a needed argument, 1 that it ran and was
    // refused.
    expect((await operator(s, 'applications', 'approve')).code).toBe(2)
    expect(await operator(s, 'applications', 'approve', '99')).toMatchObject({ code: 1, errs: ['applications approve: 达人申请 99 不存在'] })
  })

  it('needs a signed-in user', async () => {
    // The fields are valid and the token is left out, so the sign-in check alone decides.
    expect(await s.post(ops.submitApplication, await applicationFields(s, user.id))).toMatchObject({ code: -400 })
  })
})
