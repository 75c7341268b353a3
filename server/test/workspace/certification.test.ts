/*
 * Checks the ID number and name rules as plain functions, then the certification built on them. A
 * user submits a name, a number and two private photos, and an operator approves or rejects. Until
 * approval neither the user's record nor certifiedName gives out the identity, and certifiedName
 * is what the withdrawal rule relies on. auth_status runs 0 for none, 1 reviewing, 2 certified and
 * 3 rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops, idCheckChar, idNumberProblem, maskIdNumber, realNameProblem } from '@lumavio/contract'
import { certifiedName } from '../../src/domain/certification'
import { operator, photos } from './fixture'

/**
 * Appends the right check character, so the date and format cases below cannot fail on the
 * checksum instead.
 */
const withCheck = (first17: string) => `${first17}${idCheckChar(first17)}`
const GOOD = withCheck('11010519491231002') // 1949-12-31
/**
 * Written out instead of computed. The weighted sum of the 17 digits is 167, and 167 mod 11 = 2
 * stands for X, so GOOD comes out as this same string.
 */
const GOOD_X = '11010519491231002X'

describe('the ID number checker', () => {
  // The wrong check digit is chosen to differ from the real one: GOOD ends in X, so 1 is used. The
  // last two cases break the format, with a leading zero and an X before the final place.
  it.each([
    [GOOD, null],
    [GOOD_X, null],
    [GOOD_X.toLowerCase(), null],
    [withCheck('41100220000229123'), null], // 29 February of a leap year
    [GOOD.slice(0, 17), '身份证号应为18位'],
    [`${GOOD}1`, '身份证号应为18位'],
    [`${GOOD.slice(0, 17)}${GOOD.endsWith('1') ? '2' : '1'}`, '身份证号校验位不正确'],
    [withCheck('41100219900231123'), '身份证号中的出生日期无效'], // 31 February
    [withCheck('41100219010229123'), '身份证号中的出生日期无效'], // 1901 is no leap year
    [withCheck('41100218991231123'), '身份证号中的出生日期无效'],
    [withCheck('41100229990101123'), '身份证号中的出生日期无效'], // in the future
    [withCheck('01100219900101123'), '身份证号格式不正确'],
    ['4110021990010112X3', '身份证号格式不正确'],
  ])('%s → %s', (code, problem) => {
    // The current date is passed in, so the results do not depend on the day the tests run.
    expect(idNumberProblem(code, new Date('2026-12-01T00:00:00Z'))).toBe(problem)
  })

  it('masks all but the first three and the last four', () => {
    // 3 shown + 11 masked + 4 shown = 18, so the length is kept.
    expect(maskIdNumber(GOOD_X)).toBe('110***********002X')
  })

  // The interpunct is accepted between characters but not at the start. An empty name gets its own
  // message instead of the length one.
  it.each([
    ['张三', null],
    ['买买提·艾力', null],
    ['李', '姓名应为2到20个字'],
    ['张'.repeat(21), '姓名应为2到20个字'],
    ['Tom', '姓名只能由汉字和间隔号·组成'],
    ['张三1', '姓名只能由汉字和间隔号·组成'],
    ['·张三', '姓名只能由汉字和间隔号·组成'],
    ['', '请输入姓名'],
  ])('name %s → %s', (name, problem) => {
    expect(realNameProblem(name)).toBe(problem)
  })
})

let s: TestServer
let user: { id: number; token: string }
// Declared at the top level of the file, so it also runs before the checker tests above, which do
// not use the server.
beforeEach(async () => {
  s = await startTestServer()
  user = await createUser(s)
})
afterEach(async () => s.close())

const lastId = async () => ((await s.db.get('SELECT id FROM certifications ORDER BY id DESC LIMIT 1')) as { id: number }).id
/**
 * The default user is read at call time, so it is the one created for the running test. Two new ID
 * photos are recorded for whoever submits, and the overrides come last so that they win.
 */
const submit = async (over: Record<string, string> = {}, who = user) =>
  s.post(ops.submitCertification, { name: '张三', code: GOOD, id_card: (await photos(s, who.id, 2, 'idcard')).join(','), ...over }, who.token)

describe('real-name certification', () => {
  it('moves to reviewing, then approval certifies: record, name for the withdrawal rule, message', async () => {
    expect(await submit()).toMatchObject({ code: 0, msg: '提交成功，请等待审核' })
    let info = (await s.post(ops.fetchOwnUserInfo, {}, user.token)).data
    expect(info).toMatchObject({ id_code: 0, auth_status: 1 })
    // A pending certification must not count as a name, or money could be withdrawn before the
    // review.
    expect(await certifiedName(s.db, user.id)).toBeNull()
    expect(await submit()).toMatchObject({ code: 1, msg: '您的实名认证正在审核中，请耐心等待' })
    const listed = (await operator(s, 'certifications', 'list')).out
    expect(listed[0]).toContain(`#${await lastId()}  审核中  user ${user.id}`)
    expect(listed[0]).toContain(`张三  ${maskIdNumber(GOOD)}`)
    // The operator's list shows the masked number only; the full one must not appear on any line.
    expect(listed.join('\n')).not.toContain(GOOD)

    expect(await operator(s, 'certifications', 'approve', String(await lastId()))).toMatchObject({ code: 0, out: [`certification ${await lastId()} approved`] })
    info = (await s.post(ops.fetchOwnUserInfo, {}, user.token)).data
    expect(info).toMatchObject({ id_code: GOOD, real_name: '张三', auth_status: 2 })
    expect(await certifiedName(s.db, user.id)).toBe('张三')
    expect((await operator(s, 'certifications', 'approve', String(await lastId()))).code).toBe(1)
    expect(await submit()).toMatchObject({ code: 1, msg: '您已完成实名认证' })
  })

  it('answers the user their own certification: empty while reviewing, their values and the masked number once approved', async () => {
    const own = async (who = user) => (await s.post(ops.fetchOwnCertification, {}, who.token)).data
    expect(await own()).toMatchObject({ real_name: '', id_code: '', id_code_masked: '', auth_status: 0 })
    await submit()
    expect(await own()).toMatchObject({ real_name: '', id_code: '', auth_status: 1 })
    await operator(s, 'certifications', 'approve', String(await lastId()))
    const mine = await own()
    expect(mine).toMatchObject({ real_name: '张三', id_code: GOOD, id_code_masked: maskIdNumber(GOOD), auth_status: 2, auth_reason: '' })
    expect(mine.mobile_security).toMatch(/^\d{3}\*{4}\d{4}$/)
    // nobody else's
    const other = await createUser(s)
    expect(await own(other)).toMatchObject({ real_name: '', id_code: '' })
    expect((await s.post(ops.fetchOwnCertification, {})).code).toBe(-400)
  })

  it('a rejection needs a reason, tells it, and lets the user submit again', async () => {
    await submit()
    // A missing reason is a usage error and leaves the certification pending, since the next call
    // can still reject it.
    expect((await operator(s, 'certifications', 'reject', String(await lastId()))).code).toBe(2)
    expect(await operator(s, 'certifications', 'reject', String(await lastId()), '照片模糊')).toMatchObject({
      code: 0,
      out: [`certification ${await lastId()} rejected: 照片模糊`],
    })
    // The number is withheld again after a rejection: id_code is 0, as it was during the review.
    expect((await s.post(ops.fetchOwnUserInfo, {}, user.token)).data).toMatchObject({ id_code: 0, auth_status: 3, auth_reason: '照片模糊' })
    expect(await s.db.get('SELECT content FROM system_messages WHERE user_id = ?', [user.id])).toEqual({ content: '您的实名认证未通过审核：照片模糊' })
    expect(await certifiedName(s.db, user.id)).toBeNull()
    expect(await submit()).toMatchObject({ code: 0 })
  })

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ code: '' }, '请输入身份证号'],
    [{ code: GOOD.slice(0, 17) }, '身份证号应为18位'],
    [{ id_card: '' }, '请上传身份证照片'],
  ])('refuses %o with "%s"', async (over, msg) => {
    expect(await submit(over)).toMatchObject({ code: 1, msg })
  })

  it("takes only the user's own private ID photos", async () => {
    const other = await createUser(s)
    // Two photos, the expected number, but one belongs to someone else.
    const mixed = [(await photos(s, user.id, 1, 'idcard'))[0], (await photos(s, other.id, 1, 'idcard'))[0]].join(',')
    expect(await submit({ id_card: mixed })).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' })
    // Both are the user's own, but recorded as ordinary photos under the public path, so their
    // kind is what rules them out.
    const publicOnes = (await photos(s, user.id, 2)).join(',')
    expect(await submit({ id_card: publicOnes })).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' })
  })

  it('one ID number certifies one account', async () => {
    await submit()
    await operator(s, 'certifications', 'approve', String(await lastId()))
    const other = await createUser(s)
    // The second account submits the same number with its own valid photos, so the refusal rests
    // on the number alone.
    expect(await submit({}, other)).toMatchObject({ code: 1, msg: '该身份证号已被其他账号认证' })
  })
})
