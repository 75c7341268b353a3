/*
 * Exercises the cooperation, feedback and about pages by typing and tapping on the mounted frame
 * and checking toasts, page stack and recorded requests. Two modules are mocked for the whole
 * file, while the cache and the photo picker are installed by the tests that need them and removed
 * afterwards. Where a page is expected to go back by itself, it is pushed onto another page so
 * that the return can be seen. Timed steps are walked with flush(), which lets a test stop just
 * before and just after the moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, settle, showAgain } from '../support/mountFrame'
import { push } from '../../src/frame/navigation'
import { formatCacheSize, setAppCache } from '../../src/platform/cache'
import { setMediaPicker } from '../../src/platform/media'
import { storeGet, storeSet } from '../../src/utils/store'
import { open, opened, sel, server, signedIn } from './support'
import { ops } from '@lumavio/contract'

/**
 * vi.mock() is hoisted above the imports, so its factory cannot use a plain const that is not
 * initialised yet; vi.hoisted() creates the mocks early enough. Holding them here lets the
 * cancellation test check the logout.
 */
const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn(async () => undefined) }))
vi.mock('../../src/platform/im', () => ({ im }))
// jsdom has no canvas: the compression is the platform's
vi.mock('../../src/utils/zipImage', () => ({ zipImage: vi.fn(async (f: File) => f) }))

afterEach(() => {
  setAppCache(null)
  setMediaPicker(null)
})

const level = (title: string, price: string) => ({ title, content: [`${title}权益`], price })
/**
 * The order is part of the data. The page matches levels by position, so swapping two entries
 * would pair them with the wrong list price and threshold.
 */
const FIVE = [level('推广大使', '699'), level('区县代理', '9800'), level('城市代理', '29800'), level('省级代理', '68000'), level('全国合伙人', '298000')]

/**
 * The document reply echoes the name that was asked for, so the shown text, such as joinus文档,
 * tells which document was loaded.
 */
function cooperationServer(levels = FIVE) {
  server.ok(ops.fetchJoinUs, { banner: ['/b1.png', '/b2.png'], joinus: levels, rate: ['直推10%'] })
  server.on(ops.fetchDocument, (data) => ({ code: 0, msg: '', data: { name: '', value: `<p>${data.document}文档</p>` } }))
}
const footer = () => document.querySelector('.coop-footer')!.textContent!

describe('cooperation', () => {
  it('completes the five levels by position: four in the grid, the fifth apart', async () => {
    signedIn()
    cooperationServer()
    const ui = await open('/pages/my/cooperation')
    const grid = () => [...document.querySelectorAll('[data-test="level"]')]
    expect(grid().map((l) => l.querySelector('.level-title')!.textContent)).toEqual(['{推广大使}', '{区县代理}', '{城市代理}', '{省级代理}'])
    expect(document.querySelector('[data-test="top-level"] .level-title')!.textContent).toBe('{全国合伙人}')
    // Each row holds the price from the server, then the list price and the threshold for the free
    // upgrade. The last two are not in the reply: the page adds them by index, so index 1 gives
    // 9800, 20000 and 1000.
    const expected = [
      ['699', '1000', '0'],
      ['9800', '20000', '1000'],
      ['29800', '50000', '3000'],
      ['68000', '100000', '5000'],
    ]
    for (const [i, [price, list, threshold]] of expected.entries()) {
      await ui.tapSel('[data-test="level"]', i)
      expect(footer()).toContain(`￥${price}`)
      expect(footer()).toContain(`优惠前￥${list}`)
      expect(footer()).toContain(`或直推${threshold}人自动免费升级`)
    }
    // The fifth level sits outside the grid and has its own selector; its 500000 and 10000 are
    // likewise added by the page.
    await ui.tapSel('[data-test="top-level"]')
    expect(footer()).toContain('优惠前￥500000')
    expect(footer()).toContain('或直推10000人自动免费升级')
  })

  it('sends the top level by its title, with an empty message allowed, and goes back 1000 ms later', async () => {
    signedIn()
    cooperationServer()
    server.ok(ops.submitJoinRequest, '', '提交成功，我们会尽快与您联系')
    // The about page lies beneath, so the later step back shows as a change of the top path.
    const ui = await open('/pages/my/about')
    await push('/pages/my/cooperation')
    await settle()
    await ui.tapSel('[data-test="top-level"]')
    await ui.tap('立即加盟')
    await opened()
    await ui.type(sel('请输入联系人'), '王先生')
    await ui.type(sel('请输入联系方式'), '13912345678')
    await ui.tap('提交')
    // This second tap must be ignored: the exact list below holds a single request.
    await ui.tap('提交')
    expect(server.callsTo(ops.submitJoinRequest).map((c) => c.data)).toEqual([{ title: '全国合伙人', name: '王先生', mobile: '13912345678', user_note: '' }])
    expect(ui.toasts()).toContain('提交成功，我们会尽快与您联系')
    // After 999 ms the page is still there and one more millisecond moves back, which fixes the
    // delay at 1000 ms.
    await flush(999)
    expect(ui.topPath()).toBe('pages/my/cooperation')
    await flush(1)
    expect(ui.topPath()).toBe('pages/my/about')
  })

  it.each([
    ['', '13912345678'],
    ['王先生', ''],
  ])('contact person %j and contact %j are refused with "请完善加盟信息"', async (name, mobile) => {
    signedIn()
    cooperationServer()
    const ui = await open('/pages/my/cooperation')
    await ui.tap('立即加盟')
    await opened()
    await ui.type(sel('请输入联系人'), name)
    await ui.type(sel('请输入联系方式'), mobile)
    await ui.tap('提交')
    expect(ui.toasts()).toEqual(['请完善加盟信息'])
    expect(server.callsTo(ops.submitJoinRequest)).toHaveLength(0)
  })

  it("a refused request keeps the form open with the server's text", async () => {
    signedIn()
    cooperationServer()
    server.fail(ops.submitJoinRequest, '请输入正确的手机号')
    const ui = await open('/pages/my/cooperation')
    await ui.tap('立即加盟')
    await opened()
    await ui.type(sel('请输入联系人'), '王先生')
    await ui.type(sel('请输入联系方式'), '123')
    await ui.tap('提交')
    // A success would have gone back within this time, so still being on the page shows that a
    // refusal does not start the step back.
    await flush(1000)
    expect(ui.toasts()).toEqual(['请输入正确的手机号'])
    expect(ui.topPath()).toBe('pages/my/cooperation')
    expect(document.querySelector<HTMLInputElement>(sel('请输入联系人'))!.value).toBe('王先生')
  })

  it('showing the page again resets the selection to the first grid level', async () => {
    signedIn()
    cooperationServer()
    const ui = await open('/pages/my/cooperation')
    // Index 2 is the third level with its threshold of 3000. Once the page is shown again the
    // footer must read 0, the threshold of the first level.
    await ui.tapSel('[data-test="level"]', 2)
    expect(footer()).toContain('或直推3000人')
    await showAgain()
    expect(footer()).toContain('或直推0人自动免费升级')
    expect(document.querySelector('[data-test="level"]')!.classList.contains('on')).toBe(true)
  })

  it('opens the two documents, and either close icon closes both', async () => {
    signedIn()
    cooperationServer()
    const ui = await open('/pages/my/cooperation')
    await ui.tap('点击查看详情')
    await opened()
    expect(ui.text()).toContain('招商加盟')
    expect(ui.text()).toContain('joinus文档')
    await ui.tapSel('[data-test="close-doc"]')
    await opened()
    expect([...document.querySelectorAll('.coop-doc')].every((p) => (p as HTMLElement).style.display === 'none')).toBe(true)
  })
})

describe('feedback and report', () => {
  it("checks the telephone first, then the description; the telephone's form is not checked", async () => {
    signedIn()
    server.ok(ops.sendFeedback, '', '提交成功，感谢您的反馈')
    const ui = await open('/pages/my/feedback')
    // With both fields empty only the telephone is complained about, which shows the order of the
    // checks. The text abc then passes, so the next tap gets as far as the description.
    await ui.tap('提交反馈')
    expect(ui.toasts()).toEqual(['请输入联系电话'])
    await ui.type(sel('请输入'), 'abc')
    await ui.tap('提交反馈')
    expect(ui.toasts()).toEqual(['请输入联系电话', '请输入反馈内容'])
    expect(server.callsTo(ops.sendFeedback)).toHaveLength(0)
    await ui.type('textarea', '很满意')
    await ui.tap('提交反馈')
    // No type was tapped, so title is the preselected first type. Without a photo, images goes out
    // as an empty string.
    expect(server.callsTo(ops.sendFeedback).map((c) => c.data)).toEqual([{ mobile: 'abc', content: '很满意', title: '服务优秀', images: '' }])
  })

  it.each([
    ['', '意见反馈', '服务优秀', '反馈类型'],
    ['?type=1', '举报', '欺诈骗钱', '举报类型'],
  ])('mode %j: title %s, first type %s selected', async (query, title, first, heading) => {
    signedIn()
    const ui = await open(`/pages/my/feedback${query}`)
    expect(document.querySelector('.van-nav-bar__title')!.textContent).toBe(title)
    expect(document.querySelector('.chip.on')!.textContent).toBe(first)
    expect(ui.text()).toContain(heading)
    expect(ui.text()).toContain('问题照片 (0/3）')
  })

  it("a report from a chat names the chat's peer, with the chosen type and the photo uploaded", async () => {
    signedIn()
    server.ok(ops.sendFeedback, '', '举报已提交，我们会尽快核实处理')
    server.ok(ops.uploadAnswerPhoto, { url: '/uploads/abc.jpg' })
    // The chat stays beneath the report page on the stack. The report page gets only type=1 in its
    // own address, so the 42 sent as report_user_id has to come from this entry, turned into a
    // number.
    const ui = await open('/pages/msg/yhTim?id=42')
    await push('/pages/my/feedback?type=1')
    await settle()
    await ui.tap('语言骚扰')
    await ui.type('textarea', '辱骂')
    await ui.type(sel('请输入'), '13800000009')
    // The picker is replaced to supply a file without a dialog. The photo is uploaded when it is
    // picked, and the url of the upload reply becomes the images value of the report.
    setMediaPicker(async () => [new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })])
    await ui.tapSel('.ug-add')
    await flush(1000)
    expect(ui.text()).toContain('问题照片 (1/3）')
    await ui.tap('提交举报')
    const sent = server.callsTo(ops.sendFeedback).map((c) => c.data)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toEqual({ title: '语言骚扰', content: '辱骂', mobile: '13800000009', images: '/uploads/abc.jpg', report_user_id: 42 })
    await flush(1000)
    expect(ui.topPath()).toBe('pages/msg/yhTim')
  })
})

describe('about', () => {
  // Units step by 1024. 1023 stays in whole bytes, 1536 / 1024 gives 1.50KB, and 1048576 is 1024 *
  // 1024 and so reads 1.00MB, not 1024.00KB. Bytes have no decimals, larger units have two.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824 * 2.5, '2.50GB'],
  ])('a cache of %i bytes reads %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it('shows the documents, the cache size and the version; clearing the cache toasts and measures again', async () => {
    signedIn()
    // size() reads this variable at each call and clear() sets it to 0, so the 0B below appears
    // only if the page measures again after clearing.
    let bytes = 1536
    const clear = vi.fn(async () => void (bytes = 0))
    setAppCache({ size: async () => bytes, clear })
    const ui = await open('/pages/my/about')
    expect(document.querySelector('[data-test="cache"]')!.textContent).toContain('1.50KB')
    expect(document.querySelector('[data-test="version"]')!.textContent).toContain('当前版本1.0.0')
    await ui.tapSel('[data-test="cache"]')
    expect(clear).toHaveBeenCalledTimes(1)
    expect(ui.toasts()).toEqual(['缓存清理完成'])
    expect(document.querySelector('[data-test="cache"]')!.textContent).toContain('0B')
    await ui.tap('用户行为规范')
    expect(ui.top()!.query).toEqual({ type: 'conduct' })
  })

  it('without browser 0 the cache row is absent', async () => {
    signedIn()
    storeSet('browser', 1)
    await open('/pages/my/about')
    expect(document.querySelector('[data-test="cache"]')).toBeNull()
  })

  // An accepted cancellation shows no toast, not even its msg; a refused one toasts the msg behind
  // a fixed prefix.
  it.each([
    ['accepted', { code: 0, msg: '账号已注销', data: '' as const }, []],
    ['refused', { code: 1, msg: '您还有进行中的订单，请完成后再注销', data: '' as const }, ['注销未完成：您还有进行中的订单，请完成后再注销']],
  ])('cancellation %s: sent with the token, the store emptied and the login page opened at once', async (_name, answer, toasts) => {
    signedIn()
    // A key that has nothing to do with the token, to show that the cancellation clears more than
    // the sign-in.
    storeSet('referrer', '88')
    // The reply is held back until release() is called, so the checks up to the logout run while
    // the request is still out. release gets its real function only when the request arrives,
    // hence the empty start value.
    let release: () => void = () => undefined
    server.on(ops.cancelAccount, () => new Promise((resolve) => (release = () => resolve(answer))))
    const ui = await open('/pages/my/about')
    await ui.tap('账号注销')
    await opened()
    expect(ui.ui.filter((r) => r.kind === 'confirm')).toEqual([{ kind: 'confirm', text: '确定注销该账户吗？', title: '提示' }])
    await ui.tapSel('.van-dialog__confirm')
    await flush()
    // The token is still in the address, so the request has to be built before the store is
    // emptied; the other order would send it without a token.
    expect(server.callsTo(ops.cancelAccount)[0]!.url).toContain('token=tok-7')
    expect(storeGet('token')).toBe(false)
    expect(storeGet('referrer')).toBe(false)
    // The login page is alone on the stack, so back cannot lead to a page of the cancelled
    // account.
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(im.logout).toHaveBeenCalled()
    release()
    await flush()
    expect(ui.toasts()).toEqual(toasts)
  })

  it('cancelling the dialog does nothing', async () => {
    signedIn()
    const ui = await open('/pages/my/about')
    await ui.tap('账号注销')
    await opened()
    await ui.tapSel('.van-dialog__cancel')
    await flush()
    expect(server.callsTo(ops.cancelAccount)).toHaveLength(0)
    expect(storeGet('token')).toBe('tok-7')
  })
})
