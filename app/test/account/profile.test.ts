/*
 * Drives the profile-completion page in a mounted frame and checks its validation, nickname limit,
 * birthday range and saved payload. A test scripts the server's reply first, then opens the page,
 * acts through `ui`, and reads the toasts, the recorded server calls or the top path. The server
 * double and the fake clock are renewed before each test by hooks in `./support`, so a reply
 * scripted in one test is gone in the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../support/mountFrame'
import { storeGet, storeSet } from '../../src/utils/store'
import { open, opened, server, user } from './support'
import { ops } from '@lumavio/contract'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that is hoisted
 * too; a plain `const` would not be initialised yet.
 */
const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

const nick = () => document.querySelector('input[placeholder="请输入"]') as HTMLInputElement
const birthdayField = () => document.querySelector('input[placeholder="请选择生日"]') as HTMLInputElement
/** The texts of one column of the open date picker. */
const column = (i: number) =>
  [...document.querySelectorAll('.van-picker-column')[i]!.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())

describe('profile completion', () => {
  it('tapping the button at once asks for the nickname; then for the birthday', async () => {
    const ui = await open('/pages/login/setLoginInfo')
    await ui.tap('确认，进入平台')
    expect(ui.toasts()).toEqual(['请输入昵称'])
    await ui.type('input[placeholder="请输入"]', '阿星')
    await ui.tap('确认，进入平台')
    expect(ui.toasts()).toEqual(['请输入昵称', '请选择生日'])
    // Both taps stopped at the page's own checks, so no request went out.
    expect(server.calls).toHaveLength(0)
  })

  it('takes at most 5 characters of nickname', async () => {
    const ui = await open('/pages/login/setLoginInfo')
    await ui.type('input[placeholder="请输入"]', '一二三四五六')
    expect(nick().value).toBe('一二三四五')
  })

  // The months on offer depend on the chosen year and the days on the chosen month, so picks go
  // year, month, day.
  it('offers birthdays from 1941-08-14 to 2007-08-14 only', async () => {
    const ui = await open('/pages/login/setLoginInfo')
    await ui.tapSel('.info-birthday')
    await opened()
    const years = column(0)
    expect(years[0]).toBe('1941年')
    expect(years[years.length - 1]).toBe('2007年')
    // Looks the columns up again on each call and settles after the click, so the dependent
    // columns have re-rendered before the next one is read.
    const pick = async (col: number, text: string) => {
      const item = [...document.querySelectorAll('.van-picker-column')[col]!.querySelectorAll('.van-picker-column__item')].find(
        (el) => el.textContent?.trim() === text,
      )
      ;(item as HTMLElement).click()
      await settle()
    }
    await pick(0, '2007年')
    expect(column(1).at(-1)).toBe('08月')
    await pick(1, '08月')
    expect(column(2).at(-1)).toBe('14日')
    await pick(0, '1941年')
    expect(column(1)[0]).toBe('08月')
    await pick(1, '08月')
    expect(column(2)[0]).toBe('14日')
    await ui.tapSel('.van-picker__cancel')
    await ui.tapSel('.info-birthday')
    await opened()
    // 2000 lies well inside the range, so January and the 1st are on offer; in 2007 the months end
    // at 08月.
    await pick(0, '2000年')
    await pick(1, '01月')
    await pick(2, '01日')
    await ui.tapSel('.van-picker__confirm')
    expect(birthdayField().value).toBe('2000-01-01')
  })

  it('sends gender 2 when untouched, the chosen date, and goes to the home tab 1000 ms later', async () => {
    storeSet('userInfo', user({ nickname: '' }))
    server.ok(ops.saveUserProfile, '', '保存成功')
    const ui = await open('/pages/login/setLoginInfo')
    await ui.type('input[placeholder="请输入"]', '阿星')
    await ui.tapSel('.info-birthday')
    await opened()
    // Confirms without touching a column, so the 2000-01-01 expected below is the picker's
    // starting date.
    await ui.tapSel('.van-picker__confirm')
    await ui.tap('确认，进入平台')
    expect(server.callsTo(ops.saveUserProfile)[0]!.data).toEqual({ nickname: '阿星', gender: '2', birthday: '2000-01-01' })
    expect(ui.toasts()).toEqual(['保存成功'])
    // 999 ms and then 1 ms pin the redirect to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(ui.topPath()).toBe('pages/login/setLoginInfo')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ui.topPath()).toBe('pages/index/index')
    // the stored record stays as it was until the mine page refreshes it
    expect((storeGet('userInfo') as { nickname: string }).nickname).toBe('')
  })

  it('sends gender 1 for 我是女生; a cancelled picker changes nothing; a refusal shows msg and stays', async () => {
    server.fail(ops.saveUserProfile, '昵称最多5个字')
    const ui = await open('/pages/login/setLoginInfo')
    await ui.tap('我是女生')
    await ui.type('input[placeholder="请输入"]', '阿星')
    await ui.tapSel('.info-birthday')
    await opened()
    await ui.tapSel('.van-picker__cancel')
    expect(birthdayField().value).toBe('')
    await ui.tapSel('.info-birthday')
    await opened()
    await ui.tapSel('.van-picker__confirm')
    await ui.tap('确认，进入平台')
    expect(server.callsTo(ops.saveUserProfile)[0]!.data.gender).toBe('1')
    expect(ui.toasts()).toEqual(['昵称最多5个字'])
    // Twice the delay used after a successful save, so a late redirect would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.topPath()).toBe('pages/login/setLoginInfo')
  })
})
