/*
 * Checks the ID number checker on its own, then the certification status page, the form, and what
 * the browser keeps of the user record. The real name and full number show up on the owner's form,
 * while the status page shows the number masked and local storage holds the masked number and no
 * name. Form tests go through `openForm`, which signs in first, and add photos one side at a time,
 * because the order of uploading and the order of sending are meant to differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ops, idCheckChar, idNumberProblem, maskIdNumber, type UserInfo } from '@lumavio/contract'
import { push } from '../../src/frame/navigation'
import { customerRecord, finishUploads, flush, open, pickPictures, server, signIn, stubObjectUrls, BASE_PAGE } from './support'

vi.mock('../../src/utils/zipImage', () => ({ zipImage: vi.fn(async (f: File) => f) }))

/**
 * Completes 17 digits with the matching check character. A number built this way cannot fail on
 * its check character, so the case dated 1990-02-31 is refused for its birth date.
 */
const withCheck = (first17: string) => `${first17}${idCheckChar(first17)}`
const GOOD = withCheck('41100219900307123')

describe('the ID number checker', () => {
  // Each faulty number breaks one rule. The third case swaps the last character for 0, or for 1 if
  // it already is 0, so it differs from the right one whatever that is. The last two are one
  // character short, and 18 long but ending in a letter other than X.
  it.each([
    [GOOD, null],
    ['11010519491231002X', null],
    [`${GOOD.slice(0, 17)}${GOOD.endsWith('0') ? '1' : '0'}`, '身份证号校验位不正确'],
    [withCheck('41100219900231123'), '身份证号中的出生日期无效'],
    [GOOD.slice(0, 17), '身份证号应为18位'],
    ['41100219900307123A', '身份证号格式不正确'],
  ])('%s → %s', (code, problem) => {
    expect(idNumberProblem(code)).toBe(problem)
  })
})

beforeEach(() => stubObjectUrls())

async function openForm(record: UserInfo) {
  signIn(record)
  // The form is pushed over a plain page so that the return after a successful submission can be
  // seen as a change of the top page.
  const ui = await open(BASE_PAGE)
  await push('/pages/certification/add')
  await flush()
  return ui
}
const field = (f: string) => document.querySelector(`[data-field="${f}"]`) as HTMLInputElement

async function addPhoto(ui: Awaited<ReturnType<typeof openForm>>, place: 'front' | 'back') {
  pickPictures(1)
  // Both sides have their own tile for adding, so the selector is narrowed to the side; a bare
  // `.ug-add` would not tell them apart.
  await ui.tapSel(`[data-place="${place}"] .ug-add`)
  await finishUploads(1)
}

describe('certification status', () => {
  it('shows the certified name and the number masked', async () => {
    signIn(customerRecord({ id_code: '11010519491231002X', real_name: '张三' }))
    const ui = await open('/pages/certification/index')
    expect(ui.text()).toContain('张三')
    expect(ui.text()).toContain(`身份证号:${maskIdNumber('11010519491231002X')}`)
    // Having the masked number on the page is not enough; the full one must be absent as well.
    expect(ui.text()).not.toContain('11010519491231002X')
    await ui.tap('去实名认证')
    expect(ui.topPath()).toBe('pages/certification/add')
  })

  it.each([
    [{}, '还未实名认证'],
    [{ auth_status: 3, auth_reason: '照片模糊' }, '认证未通过：照片模糊'],
  ])('an uncertified user %o sees "%s"', async (over, text) => {
    // `over` replaces fields of an uncertified customer: with `{}` the plain notice stands alone,
    // and with `auth_status` 3 the reason for the refusal appears beside it.
    signIn(customerRecord(over))
    const ui = await open('/pages/certification/index')
    expect(ui.text()).toContain('还未实名认证')
    expect(ui.text()).toContain(text)
  })
})

describe('certification form', () => {
  it("starts empty for an uncertified user, prefilled (in full: the owner's own form) for a certified one", async () => {
    await openForm(customerRecord({ mobile_security: '138****0001' }))
    expect([field('name').value, field('code').value]).toEqual(['', ''])
    expect(document.body.textContent).toContain('请填写与注册账号138****0001一致的实名信息')
    await openForm(customerRecord({ id_code: GOOD, real_name: '张三' }))
    expect([field('name').value, field('code').value]).toEqual(['张三', GOOD])
  })

  it('asks for the name, the number and both photos, in that order', async () => {
    const ui = await openForm(customerRecord())
    // Both photos are in place from the start, so the two complaints that follow concern the text
    // fields: first the name, then the number.
    await addPhoto(ui, 'front')
    await addPhoto(ui, 'back')
    await ui.tap('提交认证')
    expect(ui.toasts().at(-1)).toBe('请输入姓名')
    await ui.type('[data-field="name"]', '张三')
    await ui.tap('提交认证')
    expect(ui.toasts().at(-1)).toBe('请输入身份证号')
    expect(server.callsTo(ops.submitCertification)).toEqual([])
  })

  it('one photo is never enough, however often 提交认证 is tapped', async () => {
    const ui = await openForm(customerRecord())
    await ui.type('[data-field="name"]', '张三')
    await ui.type('[data-field="code"]', GOOD)
    await addPhoto(ui, 'back')
    await ui.tap('提交认证')
    await ui.tap('提交认证')
    // The second tap must be refused just like the first. Taking the last two toasts shows that
    // the repeat neither slips through nor stays silent.
    expect(ui.toasts().slice(-2)).toEqual(['请上传身份证照片', '请上传身份证照片'])
    expect(server.callsTo(ops.submitCertification)).toEqual([])
  })

  it('uploads to the private path and sends the photos front first; goes back at once', async () => {
    const ui = await openForm(customerRecord())
    await ui.type('[data-field="name"]', '张三')
    await ui.type('[data-field="code"]', GOOD)
    // Added in the reverse of the order in which they must be sent. If the form simply listed
    // photos as they were uploaded, the back would lead in `id_card` and the comparison of file
    // numbers below would fail.
    await addPhoto(ui, 'back')
    await addPhoto(ui, 'front')
    server.ok(ops.submitCertification, '', '提交成功，请等待审核')
    await ui.tap('提交认证')
    const uploads = server.callsTo(ops.uploadIdCardPhoto)
    expect(uploads.map((c) => c.partName)).toEqual(['upfile', 'upfile'])
    const sent = server.callsTo(ops.submitCertification)[0]!.data
    expect(sent.name).toBe('张三')
    expect(sent.code).toBe(GOOD)
    const [first, second] = String(sent.id_card).split(',')
    expect([first, second].every((u) => u!.startsWith('/private/'))).toBe(true)
    // the back side was uploaded first, yet the front place's photo leads
    expect(Number(first!.match(/(\d+)\.jpg/)![1])).toBeGreaterThan(Number(second!.match(/(\d+)\.jpg/)![1]))
    expect(ui.toasts().at(-1)).toBe('提交成功，请等待审核')
    // No time is advanced before this check: the return is immediate, unlike the talent
    // application, which waits a second.
    expect(ui.topPath()).toBe(BASE_PAGE.slice(1))
  })

  it("a refusal (a bad number, say) shows the server's msg and keeps the form", async () => {
    const ui = await openForm(customerRecord())
    await ui.type('[data-field="name"]', '张三')
    await ui.type('[data-field="code"]', GOOD.slice(0, 17))
    await addPhoto(ui, 'front')
    await addPhoto(ui, 'back')
    server.fail(ops.submitCertification, '身份证号应为18位')
    await ui.tap('提交认证')
    expect(ui.toasts().at(-1)).toBe('身份证号应为18位')
    expect(ui.topPath()).toBe('pages/certification/add')
    // The 17 characters typed are still there after the refusal, so the user can add the last one
    // without starting again.
    expect(field('code').value).toBe(GOOD.slice(0, 17))
  })
})

describe('the stored user record', () => {
  // Reads local storage directly, past the store's helpers, because the point is what lies there
  // at rest.
  const raw = () => localStorage.getItem('lumavio:userInfo') ?? ''

  it('keeps neither the real name nor the full ID number, only that the user is certified', async () => {
    signIn(customerRecord({ id_code: GOOD, real_name: '张三', mobile_security: '138****0001' }))
    expect(raw()).not.toContain(GOOD)
    expect(raw()).not.toContain('张三')
    // An empty `id_code` would make the user look uncertified, so the masked number is kept as the
    // sign of certification.
    expect(JSON.parse(raw())).toMatchObject({ id_code: maskIdNumber(GOOD), mobile_security: '138****0001' })
    // the pages still see a certified user, and the form asks the server for the owner's values
    const ui = await open('/pages/certification/index')
    expect(ui.text()).toContain('张三')
    expect(ui.text()).toContain(`身份证号:${maskIdNumber(GOOD)}`)
    await ui.tap('去实名认证')
    await flush()
    expect([field('name').value, field('code').value]).toEqual(['张三', GOOD])
    // The status page and the form both need values that local storage lacks, so at least one
    // request is expected from each.
    expect(server.callsTo(ops.fetchOwnCertification).length).toBeGreaterThanOrEqual(2)
  })

  it('puts a record an older version stored in full into its resting shape', async () => {
    localStorage.setItem('lumavio:userInfo', JSON.stringify(customerRecord({ id_code: GOOD, real_name: '张三' })))
    signIn(JSON.parse(raw()) as UserInfo)
    // `signIn` has just written the record in its masked shape, so the full one is put back behind
    // the store's back. Opening the page is then what has to clean it up; without this line the
    // test would pass on the work of `signIn`.
    localStorage.setItem('lumavio:userInfo', JSON.stringify(customerRecord({ id_code: GOOD, real_name: '张三' })))
    const ui = await open('/pages/certification/index')
    expect(ui.text()).toContain(`身份证号:${maskIdNumber(GOOD)}`)
    expect(raw()).not.toContain(GOOD)
    expect(raw()).not.toContain('张三')
  })
})
