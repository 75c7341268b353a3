/*
 * Checks how the review state of a submission shows on the certification pages, the mine and
 * settings pages and the talent application. Tests sign a user in and register the server's
 * answers before opening the page, because the page takes its state from them as it loads.
 * Certification and application use separate codes: auth_status 1 and 3 stand for waiting and
 * refused, apply_status 0 and 2 for the same, so the two must not be compared with each other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storeGet } from '../../src/utils/store'
import { customerRecord, finishUploads, flush, open, pickPictures, server, signIn, stubObjectUrls } from './support'
import { ops } from '@lumavio/contract'

vi.mock('../../src/utils/zipImage', () => ({ zipImage: vi.fn(async (f: File) => f) }))
// Fixes the position so that a page asking for one gets it at once, without the browser's
// geolocation.
vi.mock('../../src/platform/location', () => ({ locate: vi.fn(async () => ({ latitude: 34.03, longitude: 113.83 })) }))

beforeEach(() => stubObjectUrls())

const has = (sel: string) => !!document.querySelector(sel)

describe('real-name certification under review', () => {
  it.each([
    ['the status page', '/pages/certification/index'],
    ['the form', '/pages/certification/add'],
  ])('%s reads the fresh record: 审核中 and no way to submit again', async (_what, path) => {
    // the stored copy is from before the submission
    signIn(customerRecord({ auth_status: 0 }))
    // Only this answer says 1; the stored copy and the certification answer from signIn still say
    // 0, so 审核中 proves that the page used the fresh record.
    server.ok(ops.fetchOwnUserInfo, customerRecord({ auth_status: 1 }))
    const ui = await open(path)
    await flush()
    expect(document.querySelector('[data-test="review"]')?.textContent).toBe('审核中')
    expect(ui.text()).not.toContain('快去认证吧~')
    expect(ui.text()).not.toContain('去实名认证')
    expect(ui.text()).not.toContain('提交认证')
    expect(has('[data-field="name"]')).toBe(false)
  })

  it('a rejection shows its reason above the form, which can be sent again', async () => {
    signIn(customerRecord())
    server.ok(ops.fetchOwnUserInfo, customerRecord({ auth_status: 3, auth_reason: '照片模糊' }))
    const ui = await open('/pages/certification/add')
    await flush()
    expect(document.querySelector('[data-test="refused"]')?.textContent).toBe('上次认证未通过：照片模糊，请修改后重新提交')
    expect(has('[data-field="name"]')).toBe(true)
    expect(ui.text()).toContain('提交认证')
  })

  it('after 提交认证 the status page below says 审核中', async () => {
    signIn(customerRecord())
    server.ok(ops.fetchOwnUserInfo, customerRecord())
    const ui = await open('/pages/certification/index')
    await flush()
    expect(ui.text()).toContain('快去认证吧~')
    await ui.tap('去实名认证')
    await flush()
    ;(document.querySelector('[data-field="name"]') as HTMLInputElement).value = '张三'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the page to take the text.
    document.querySelector('[data-field="name"]')!.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-field="code"]') as HTMLInputElement).value = '11010519491231002X'
    document.querySelector('[data-field="code"]')!.dispatchEvent(new Event('input'))
    for (const place of ['front', 'back']) {
      // The picker is set before the tap that calls it, and one side finishes its upload before
      // the other starts.
      pickPictures(1)
      await ui.tapSel(`[data-place="${place}"] .ug-add`)
      await finishUploads(1)
    }
    server.ok(ops.submitCertification, '', '提交成功，请等待审核')
    // Replaces the earlier answer before the tap, so that a record read after the submission
    // carries auth_status 1.
    server.ok(ops.fetchOwnUserInfo, customerRecord({ auth_status: 1 }))
    await ui.tap('提交认证')
    await flush()
    expect(ui.topPath()).toBe('pages/certification/index')
    // With no stored record the fallback gives 0, so the check fails on the number instead of
    // throwing.
    expect((storeGet<{ auth_status: number }>('userInfo', false) || { auth_status: 0 }).auth_status).toBe(1)
    expect(document.querySelector('[data-test="review"]')?.textContent).toBe('审核中')
  })
})

describe('the entries say where a submission stands', () => {
  it.each([
    [{ auth_status: 1, apply_status: 0 }, '审核中', '审核中'],
    [{ auth_status: 3, apply_status: 2 }, '未通过', '未通过'],
    [{ auth_status: 0, apply_status: -1 }, null, '去申请'],
  ])('mine page with %o: 实名认证 row %s, banner button %s', async (over, row, button) => {
    const record = customerRecord(over)
    signIn(record)
    server.ok(ops.fetchOwnUserInfo, record)
    await open('/pages/my/index')
    await flush()
    // A missing element yields undefined, which ?? turns into the null of the table's third case,
    // where the row carries no mark.
    expect(document.querySelector('[data-test="row-review"]')?.textContent ?? null).toBe(row)
    expect(document.querySelector('[data-test="apply"]')?.textContent).toBe(button)
  })

  it('the settings page marks 实名认证 under review', async () => {
    signIn(customerRecord({ auth_status: 1 }))
    const ui = await open('/pages/my/set')
    const cell = [...document.querySelectorAll('.van-cell')].find((c) => c.textContent?.includes('实名认证'))
    expect(cell?.querySelector('.van-cell__value')?.textContent).toBe('审核中')
    expect(ui.text()).toContain('修改密码')
  })
})

describe('the talent application', () => {
  // Builds a fresh answer on each call. The overrides are spread at the top level, so apply_status
  // and apply_reason sit beside data, not inside it.
  const form = (over: Record<string, unknown>) => ({
    data: {
      nickname: '阿夏',
      mobile: '13700001234',
      gender: 1,
      birthday: '1998-06-01',
      height: '165',
      weight: '48',
      province: '',
      city: '',
      county: '',
      address_info: '',
      wechat: '',
      simple_desc: '',
    },
    type_list: [{ id: 1, name: '逛街' }],
    tags_list: [{ id: 5, name: '温柔' }],
    banner: [],
    ...over,
  })

  // customerRecord alone has id_code 0, which signIn treats as no number; with one given, the
  // certification answer carries it too.
  beforeEach(() => signIn(customerRecord({ id_code: '11010519491231002X' })))

  it('under review shows 审核中 instead of the form', async () => {
    server.ok(ops.loadApplicationForm, form({ apply_status: 0 }))
    const ui = await open('/pages/my/apply')
    await flush()
    expect(document.querySelector('[data-test="review"]')?.textContent).toContain('审核中')
    expect(has('[data-field="nickname"]')).toBe(false)
    expect(ui.text()).not.toContain('确定')
  })

  it('rejected shows the reason over the prefilled form', async () => {
    server.ok(ops.loadApplicationForm, form({ apply_status: 2, apply_reason: '照片不清晰' }))
    await open('/pages/my/apply')
    await flush()
    expect(document.querySelector('[data-test="refused"]')?.textContent).toBe('上次申请未通过：照片不清晰，请修改后重新提交')
    // 阿夏 comes from the form answer while the signed-in record says 小鹿, so this shows which source
    // fills the field.
    expect((document.querySelector('[data-field="nickname"]') as HTMLInputElement).value).toBe('阿夏')
  })

  it('shows the minimums beside the fields and follows the input', async () => {
    server.ok(ops.loadApplicationForm, form({ apply_status: -1 }))
    const ui = await open('/pages/my/apply')
    await flush()
    const signature = () => document.querySelector('[data-test="signature-rule"]')!
    const photos = () => document.querySelector('[data-test="photo-rule"]')!
    expect(signature().textContent).toBe('至少16字 0/16')
    expect(photos().textContent).toBe('至少6张，已上传0/6')
    // Sixteen characters reach the minimum exactly, and that already counts as ok; three of six
    // photos further down do not.
    await ui.type('[data-field="simple_desc"]', '一二三四五六七八九十一二三四五六')
    expect(signature().textContent).toBe('至少16字 16/16')
    expect(signature().classList.contains('ok')).toBe(true)
    pickPictures(3)
    await ui.tapSel('.ug-add')
    await finishUploads(3)
    expect(photos().textContent).toBe('至少6张，已上传3/6')
    expect(photos().classList.contains('ok')).toBe(false)
    // the check at 确定 still speaks
    await ui.tap('确定')
    expect(ui.toasts()).toContain('照片墙不得低于6张')
  })
})
