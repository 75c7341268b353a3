/*
 * Drives the profile editors against a fake server: two of them share one suite run from a table,
 * and the extended talent editor has its own. Tests sign a user in, open the editor above a base
 * page, edit through the DOM and check what was sent, shown, stored or left on the page stack. An
 * answer has to be registered before the tap or page opening that uses it. The answer's code
 * decides whether a save counts, and leaving the page afterwards waits for 1000 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../src/frame/navigation'
import { storeGet } from '../../src/utils/store'
import { customerRecord, finishUploads, flush, open, opened, pickPictures, server, signIn, stubObjectUrls, talentRecord, BASE_PAGE } from './support'
import { ops, type OwnTalentInfo, type UserInfo } from '@lumavio/contract'

vi.mock('../../src/utils/zipImage', () => ({ zipImage: vi.fn(async (f: File) => f) }))

beforeEach(() => stubObjectUrls())

/**
 * Opens the base page first so that the editor has a page beneath it; going back after a save
 * would otherwise have nowhere to land.
 */
async function openEditor(path: string, record: UserInfo) {
  signIn(record)
  const ui = await open(BASE_PAGE)
  await push(path)
  await flush()
  return ui
}
const nick = () => document.querySelector('[data-field="nickname"]') as HTMLInputElement

// The third column tells whether code 0 raises a toast: the customer editor shows 保存成功, the talent
// one leaves silently.
describe.each([
  ['/pages/my/difniEdit', customerRecord({ avatar: '/uploads/old.jpg' }), true],
  ['/pages/my/edit', talentRecord({ avatar: '/uploads/old.jpg' }), false],
])('%s', (path, record, toastsOnSuccess) => {
  it('stores the copy only after code 0, then goes back a second later', async () => {
    const ui = await openEditor(path, record)
    await ui.type('[data-field="nickname"]', '阿星')
    await ui.tap('男')
    server.fail(ops.saveUserProfile, '昵称含有敏感词')
    await ui.tap('保存')
    expect(ui.toasts()).toEqual(['昵称含有敏感词'])
    // A refusal must leave the stored copy as it was, nickname 小鹿 and gender '1', although the
    // form already holds the edits.
    expect(storeGet('userInfo')).toMatchObject({ nickname: '小鹿', gender: '1' })
    server.ok(ops.saveUserProfile, '', '保存成功')
    await ui.tap('保存')
    // Index 1, since the refused attempt was call 0. 男 travels as '2', and the untouched birthday
    // and avatar are sent along.
    expect(server.callsTo(ops.saveUserProfile)[1]!.data).toEqual({ nickname: '阿星', birthday: '1998-05-20', gender: '2', avatar: '/uploads/old.jpg' })
    expect(ui.toasts()).toEqual(toastsOnSuccess ? ['昵称含有敏感词', '保存成功'] : ['昵称含有敏感词'])
    expect(storeGet('userInfo')).toMatchObject({ nickname: '阿星', gender: '2', avatar: '/uploads/old.jpg' })
    await flush(1000)
    expect(ui.topPath()).toBe(BASE_PAGE.slice(1))
  })

  it('checks avatar, nickname and birthday in that order', async () => {
    // All three fields start empty, so filling one at a time shows which check comes next.
    const ui = await openEditor(path, { ...record, avatar: '', nickname: '', birthday: '' })
    await ui.tap('保存')
    expect(ui.toasts().at(-1)).toBe('请上传头像')
    pickPictures(1)
    await ui.tapSel('.ug-add')
    await finishUploads(1)
    await ui.tap('保存')
    expect(ui.toasts().at(-1)).toBe('请输入昵称')
    await ui.type('[data-field="nickname"]', '一二三四五六')
    await ui.tap('保存')
    expect(ui.toasts().at(-1)).toBe('昵称不得超过6位')
    await ui.type('[data-field="nickname"]', '一二三四五')
    await ui.tap('保存')
    expect(ui.toasts().at(-1)).toBe('请选择生日')
    expect(server.callsTo(ops.saveUserProfile)).toEqual([])
    expect(server.callsTo(ops.uploadAvatar)[0]!.partName).toBe('file')
    expect(nick().value).toBe('一二三四五')
  })

  it('a deleted avatar cannot be saved; the picker offers 1941-08-14 to 2007-08-14', async () => {
    const ui = await openEditor(path, record)
    await ui.tapSel('.ug-delete')
    await ui.tap('保存')
    expect(ui.toasts().at(-1)).toBe('请上传头像')
    await ui.tapSel('[data-field="birthday"]')
    await opened()
    const years = [...document.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())
    expect([years[0], years.at(-1)]).toEqual(['1941年', '2007年'])
  })
})

describe('extended talent editor', () => {
  // The photo names differ only in their last digit, 0 to 8, so a removed or reordered photo shows
  // up in the payload. Tag 2 starts selected, and the three-character signature is too short to
  // save.
  const own: OwnTalentInfo = {
    data: { province: '410000', city: '411000', county: '411002', address_info: '河南省 许昌市 魏都区' },
    waiter: {
      id: 3,
      online_type: 1,
      simple_desc: '短签名',
      photo: Array.from({ length: 9 }, (_, i) => `/uploads/${String(i).padStart(32, 'b')}.jpg`),
      tags_list: [
        { id: 1, name: '温柔' },
        { id: 2, name: '爱笑' },
        { id: 3, name: '吃货' },
      ],
      tags: [2],
      user: { nickname: '林夏', avatar: '', gender: 1, birthday: '1998-01-01', height: 165, weight: 48 },
      address: '',
      service_list: [],
    },
  }

  async function openNext(answer: OwnTalentInfo = own) {
    signIn(talentRecord())
    server.ok(ops.fetchOwnTalentInfo, answer)
    const ui = await openEditor('/pages/my/editNext', talentRecord())
    return ui
  }

  it('opens with a full photo wall, refuses a 15-character signature and relaunches the mine page after code 0', async () => {
    const ui = await openNext()
    expect(document.querySelectorAll('.ug-item[data-state="done"]')).toHaveLength(9)
    expect(document.querySelector('.ug-add')).toBeNull()
    expect(ui.text()).toContain('9/9')
    await ui.tap('确定')
    expect(ui.toasts()).toEqual(['个性签名不得低于15字'])
    // Fifteen characters are still refused; the sixteen typed next pass.
    await ui.type('[data-field="simple_desc"]', '一二三四五六七八九十一二三四五')
    await ui.tap('确定')
    expect(ui.toasts()).toEqual(['个性签名不得低于15字', '个性签名不得低于15字'])
    await ui.type('[data-field="simple_desc"]', '一二三四五六七八九十一二三四五六')
    // Drops the first photo, hence slice(1) in the expected payload. Then 吃货 adds tag 3 and 爱笑
    // removes tag 2, leaving tags_id '3'.
    await ui.tapSel('.ug-delete')
    await ui.tap('吃货')
    await ui.tap('爱笑')
    server.ok(ops.saveTalentBase, '', '保存成功')
    server.ok(ops.fetchOwnUserInfo, talentRecord())
    await ui.tap('确定')
    expect(server.callsTo(ops.saveTalentBase)[0]!.data).toEqual({
      simple_desc: '一二三四五六七八九十一二三四五六',
      tags_id: '3',
      photo: own.waiter.photo.slice(1).join(','),
      province: '410000',
      city: '411000',
      county: '411002',
      weight: '48',
      height: '165',
    })
    expect(ui.toasts()).toHaveLength(2)
    await flush(1000)
    // A single entry means a relaunch: the base page and the editor are both gone from the stack.
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/index'])
  })

  it('may save without photos or tags; a refusal stays with the edits', async () => {
    // The spreads leave the shared record intact, and sixteen characters get past the page's own
    // check, so the server's refusal is what stops the save.
    const ui = await openNext({ ...own, waiter: { ...own.waiter, photo: [], tags: [], simple_desc: '一二三四五六七八九十一二三四五六' } })
    server.fail(ops.saveTalentBase, '请上传照片墙照片')
    await ui.tap('确定')
    expect(server.callsTo(ops.saveTalentBase)[0]!.data).toMatchObject({ photo: '', tags_id: '' })
    expect(ui.toasts()).toEqual(['请上传照片墙照片'])
    await flush(2000)
    expect(ui.topPath()).toBe('pages/my/editNext')
  })
})
