/*
 * Drives the talent application form from its prefilled state to submission, and checks which
 * complaint comes first, what is sent, and what happens after an answer. `openApply` scripts the
 * form's data before it opens the page, because the page loads that data on opening. The position
 * comes from `where.answer`, which the mocked `locate` reads when it is called, so a test can take
 * the position away. Pictures skip compression and go through `addPhotos`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../src/frame/navigation'
import { finishUploads, flush, open, pickPictures, server, signIn, customerRecord, stubObjectUrls, BASE_PAGE } from './support'
import { ops, type ApplicationPrefill } from '@lumavio/contract'

vi.mock('../../src/utils/zipImage', () => ({ zipImage: vi.fn(async (f: File) => f) }))
/**
 * `vi.mock` factories are moved above ordinary declarations, so the object they use has to be
 * created with `vi.hoisted`. Tests change its `answer` property and do not replace the object,
 * since the factory holds on to that object.
 */
const where = vi.hoisted(() => ({ answer: { latitude: 34.03, longitude: 113.83 } as { latitude: number; longitude: number } | null }))
vi.mock('../../src/platform/location', () => ({
  locate: vi.fn(async () => {
    if (!where.answer) throw new Error('定位失败')
    return where.answer
  }),
}))

const prefill = {
  nickname: '阿夏',
  mobile: '13700001234',
  gender: 1,
  birthday: '1998-06-01',
  height: '165',
  weight: '48',
  province: '410000',
  city: '411000',
  county: '411002',
  address_info: '河南省 许昌市 魏都区',
  wechat: 'xiaxia_88',
  simple_desc: '',
}
/** The prefill of a user the server knows nothing of yet. */
const emptyPrefill: ApplicationPrefill = {
  nickname: '',
  mobile: '',
  gender: '',
  birthday: '',
  height: '',
  weight: '',
  province: '',
  city: '',
  county: '',
  address_info: '',
  wechat: '',
  simple_desc: '',
}
/**
 * Ten characters plus six. Sixteen is the shortest signature shown here to pass: the empty form
 * test types fifteen and is still told 个性签名不得低于15字.
 */
const SIGNATURE_16 = '一二三四五六七八九十一二三四五六'

beforeEach(() => {
  // Put back before each test because one of them sets it to null, which makes `locate` reject.
  where.answer = { latitude: 34.03, longitude: 113.83 }
  stubObjectUrls()
  signIn(customerRecord())
})

async function openApply(data: ApplicationPrefill = prefill, below?: string) {
  server.ok(ops.loadApplicationForm, {
    data,
    type_list: [
      { id: 1, name: '逛街' },
      { id: 2, name: '看电影' },
    ],
    tags_list: [
      { id: 5, name: '温柔' },
      { id: 6, name: '爱笑' },
      { id: 7, name: '吃货' },
    ],
    banner: [{ id: 1, images_url: '/b1.svg' }],
  })
  const ui = await open(below ?? '/pages/my/apply')
  // With `below`, the form lies on top of another page, so going back after a successful
  // submission has somewhere to land. Without it the form is the first page opened.
  if (below) await push('/pages/my/apply')
  await flush()
  return ui
}

const input = (field: string) => document.querySelector(`[data-field="${field}"]`) as HTMLInputElement

async function addPhotos(ui: Awaited<ReturnType<typeof openApply>>, n: number) {
  // The pictures are set up before the tap that asks for them, and the uploads are completed last,
  // so the page holds its n photos when this returns.
  pickPictures(n)
  await ui.tapSel('.ug-add')
  await finishUploads(n)
}

describe('talent application', () => {
  it('loads the prefilled form, the gender from the record, and shows the certification notice', async () => {
    const ui = await openApply()
    expect(input('nickname').value).toBe('阿夏')
    expect(input('region').value).toBe('河南省 许昌市 魏都区')
    expect(document.querySelector('.apply-gender.on')!.textContent).toBe('女')
    expect(ui.text()).toContain('您还未进行实名认证，请先去实名后再申请')
    await ui.tap('去实名')
    expect(ui.topPath()).toBe('pages/certification/index')
  })

  // Gender 2 and an empty gender both end up as 男, while 1 gives 女 in the test above. A user who
  // has stated no gender therefore starts with 男 selected.
  it.each([[{ ...prefill, gender: 2 }], [{ ...prefill, gender: '' }]])('selects 男 for %o', async (data) => {
    await openApply(data)
    expect(document.querySelector('.apply-gender.on')!.textContent).toBe('男')
  })

  it('an empty form is first told about the signature, then the photos, then the nickname', async () => {
    const ui = await openApply(emptyPrefill)
    await ui.tap('确定')
    // Exactly one toast: the checks stop at the first field that fails, so one tap does not list
    // everything that is wrong with the form.
    expect(ui.toasts()).toEqual(['个性签名不得低于15字'])
    await ui.type('[data-field="simple_desc"]', '一二三四五六七八九十一二三四五')
    await ui.tap('确定')
    expect(ui.toasts().at(-1)).toBe('个性签名不得低于15字')
    await ui.type('[data-field="simple_desc"]', SIGNATURE_16)
    await ui.tap('确定')
    expect(ui.toasts().at(-1)).toBe('照片墙不得低于6张')
    await addPhotos(ui, 6)
    await ui.tap('确定')
    expect(ui.toasts().at(-1)).toBe('请输入昵称')
    expect(server.callsTo(ops.submitApplication)).toEqual([])
  })

  it('refuses a six-character nickname and five photos, whatever else is filled', async () => {
    const ui = await openApply({ ...prefill, simple_desc: SIGNATURE_16 })
    await ui.type('[data-field="nickname"]', '一二三四五六')
    await ui.tap('确定')
    // There are no photos yet, so a nickname that is too long is reported before the photo count.
    // An empty nickname, as the previous test shows, is reported after it.
    expect(ui.toasts().at(-1)).toBe('昵称不得超过6位')
    await ui.type('[data-field="nickname"]', '一二三四五')
    await addPhotos(ui, 5)
    await ui.tap('确定')
    expect(ui.toasts().at(-1)).toBe('照片墙不得低于6张')
    expect(server.callsTo(ops.submitApplication)).toEqual([])
  })

  it('sends the sixteen fields with tags in the order picked, toasts and goes back a second later', async () => {
    const ui = await openApply({ ...prefill, simple_desc: SIGNATURE_16 }, BASE_PAGE)
    await ui.tap('看电影')
    for (const t of ['吃货', '温柔', '爱笑']) await ui.tap(t)
    // The second tap on 爱笑 takes it out again. The taps pick 7, 5 and 6, then drop 6, which leaves
    // `7,5`: the order of picking, not the order of the ids.
    await ui.tap('爱笑')
    await addPhotos(ui, 6)
    expect(ui.text()).toContain('6/9')
    server.ok(ops.submitApplication, '', '提交成功，请等待审核')
    await ui.tap('确定')
    const sent = server.callsTo(ops.submitApplication)[0]!.data
    // Comparing arrays of keys fixes the order of the fields as well as their names, so a field
    // that is added, dropped or moved fails here.
    expect(Object.keys(sent)).toEqual([
      'name',
      'mobile',
      'gender',
      'province',
      'city',
      'county',
      'birthday',
      'simple_desc',
      'height',
      'weight',
      'wechat',
      'tags_id',
      'type_id',
      'photo',
      'lat',
      'lng',
    ])
    // The prefill holds gender as the number 1 and it leaves as the text '1', while the position
    // stays numeric.
    expect(sent).toMatchObject({ name: '阿夏', gender: '1', tags_id: '7,5', type_id: '2', lat: 34.03, lng: 113.83 })
    expect(String(sent.photo).split(',')).toHaveLength(6)
    expect(ui.toasts().at(-1)).toBe('提交成功，请等待审核')
    // Together with the single millisecond below, this pins the delay at 1000 ms: still on the
    // form at 999, back on the page beneath at 1000.
    await flush(999)
    expect(ui.topPath()).toBe('pages/my/apply')
    await flush(1)
    expect(ui.topPath()).toBe(BASE_PAGE.slice(1))
  })

  it('without a position stops at lat; a refusal keeps the form', async () => {
    where.answer = null
    const ui = await openApply({ ...prefill, simple_desc: SIGNATURE_16 })
    await ui.tap('吃货')
    await ui.tap('逛街')
    await addPhotos(ui, 6)
    // The signature, tag, type and photos are all filled in, so the position is what stops this
    // submission.
    await ui.tap('确定')
    expect(ui.toasts().at(-1)).toBe('请重新获取定位')
    expect(server.callsTo(ops.submitApplication)).toEqual([])
  })

  it('a refused submission shows msg and stays', async () => {
    const ui = await openApply({ ...prefill, simple_desc: SIGNATURE_16 })
    await ui.tap('吃货')
    await ui.tap('逛街')
    await addPhotos(ui, 6)
    server.fail(ops.submitApplication, '您的申请正在审核中，请耐心等待')
    await ui.tap('确定')
    // Twice the delay after which a successful submission goes back, so still being on the form
    // shows that a refusal starts no such return.
    await flush(2000)
    expect(ui.toasts().at(-1)).toBe('您的申请正在审核中，请耐心等待')
    expect(ui.topPath()).toBe('pages/my/apply')
    expect(input('nickname').value).toBe('阿夏')
  })

  it('takes nine photos at most', async () => {
    const ui = await openApply()
    await addPhotos(ui, 9)
    expect(ui.text()).toContain('9/9')
    // At the limit the tile for adding disappears, so a tenth photo cannot be picked.
    expect(document.querySelector('.ug-add')).toBeNull()
  })
})
