/*
 * Checks behaviour that the mine and wallet pages share: recovery after a failed load, the phone's
 * back closing an open overlay, buttons that ignore a second tap while their request is out,
 * filtering of picture addresses, and the customer service button. `scriptAll` prepares working
 * answers, and a test then overrides or breaks the one it is about, so it has to run first. Pages
 * are opened over a plain one through `openOn`. `held` keeps an answer back to leave a request
 * hanging, and `shown` tells a drawn overlay from one that is merely hidden.
 */
import { DEFAULT_AVATAR } from '../../src/utils/avatar'
import { describe, expect, it } from 'vitest'
import { push, topEntry } from '../../src/frame/navigation'
import { closeTopOverlay } from '../../src/frame/overlays'
import { storeSet } from '../../src/utils/store'
import { BASE_PAGE, customerRecord, flush, open, server, signIn, stubLocation, regeo, talentRecord } from './support'
import { ops, type AnswerOf, type AnyOp, type ApplicationForm } from '@lumavio/contract'
import { ownTalentInfo, positionPage } from '../support/answers'
import type { BareAnswer } from '../support/serverDouble'

/** Opens `path` over a page that asks nothing, so that the phone's back has somewhere to go. */
async function openOn(path: string) {
  const ui = await open(BASE_PAGE)
  await push(path)
  await flush()
  return ui
}

/** The phone's back, as the frame hears it: the top page's newest overlay closes first. */
async function phoneBack(): Promise<boolean> {
  // The result tells whether an overlay took the back. False means nothing was open on the top
  // page and the back is free to leave it.
  const closed = closeTopOverlay(topEntry()!.key)
  // Lets the closing animation end, so that `shown` does not still find the overlay on its way
  // out.
  await flush(300)
  return closed
}

/** Is a popup, sheet or dialog matching `selector` drawn? */
const shown = (selector: string): boolean => {
  // "popup > inner": a popup that holds `inner`
  const [outer, inner] = selector.split(' > ')
  // Closed popups may stay in the document with `display: none` on themselves or on a parent, so
  // finding the element is not enough. The part after ` > ` may sit at any depth: `.van-popup >
  // .van-picker` accepts a drawn popup with a picker somewhere inside. It may also be a list, as
  // in `.van-picker, .region-loading`, where either one will do. Without ` > ` only the outer
  // element counts.
  return [...document.querySelectorAll<HTMLElement>(outer!)].some(
    (el) => el.style.display !== 'none' && !el.closest('[style*="display: none"]') && (!inner || !!el.querySelector(inner)),
  )
}

/** An answer held back until the test lets it go. */
function held(answer: BareAnswer) {
  let release: () => void = () => undefined
  // A promise runs its executor at once, so `release` already holds the real function when it is
  // returned below; the empty function above just gives it a first value.
  const gate = new Promise<void>((r) => (release = r))
  // The comma expression waits for the gate and then yields the answer. Once released, the gate
  // stays open, so later requests are answered without delay.
  return { respond: async () => (await gate, answer), release }
}

const ownTalent = ownTalentInfo({ service_list: [{ type_id: 1, name: '逛街', price: '99.00', is_show: 1 }] })
const applyForm: ApplicationForm = {
  data: {
    nickname: '阿夏',
    mobile: '',
    gender: 1,
    birthday: '',
    height: '',
    weight: '',
    province: '',
    city: '',
    county: '',
    address_info: '',
    wechat: '',
    simple_desc: '',
  },
  type_list: [],
  tags_list: [],
  banner: [],
}
const workbench = { commission: '120.00', normal_money: '30.00', order_num: 4, order_commission: '66.60' }
const bankAccount = { real_name: '王小明', bank_code: '6222 **** **** 0003', bank_name: '中国工商银行', is_edit: 1 }
const cashRules = { cash_min_money: '10.00', can_cash_max_money: '128.50', common_rate: '0.6', is_enable_cash: 1, cash_desc: ['提现审核后到账'] }
const rechargeRules = {
  custom_recharge_give: [{ money: '50.00', give: '0.00' }],
  recharge_desc: ['1元=1钻石'],
  payment_list: [{ id: 2, name: '微信', logo: '/w.svg' }],
}

// page, the operation of its opening data, its answer, a text only the loaded page shows
const load = <O extends AnyOp>(page: string, url: string, op: O, answer: AnswerOf<O>, loaded: string) => [page, url, op, answer, loaded] as const
/**
 * `load` ties each answer to its operation's type, so a row with the wrong shape does not compile.
 * The last text in a row must be one that the failed page does not show, because the test looks
 * for its absence before the retry and its presence after.
 */
const LOADS = [
  load('mine page', '/pages/my/index', ops.fetchOwnUserInfo, customerRecord(), '去申请'),
  load('workbench', '/pages/my/workbench', ops.fetchWorkbench, workbench, '订单数量'),
  load('service settings', '/pages/my/service', ops.fetchOwnTalentInfo, ownTalent, '保存设置'),
  load('talent editor', '/pages/my/editNext', ops.fetchOwnTalentInfo, ownTalent, '照片墙'),
  load('application', '/pages/my/apply', ops.loadApplicationForm, applyForm, '照片墙'),
  load('wallet', '/pages/my/wallet', ops.fetchWalletSummary, { commission: '12.34', normal_money: '5.00' }, '12.34'),
  load('bank card', '/pages/my/withdrawBank', ops.fetchWithdrawalAccount, bankAccount, '中国工商银行'),
  load('withdrawal', '/pages/my/withdrawalOrRecharge?type=0', ops.getWithdrawalSettings, cashRules, '提现说明'),
  load('recharge', '/pages/my/withdrawalOrRecharge?type=1', ops.getRechargeSettings, rechargeRules, '充值说明'),
]

/**
 * The one place that scripts what these pages ask for on opening. The user here is a customer, so
 * tests that need the talent's controls script `fetchOwnUserInfo` again after calling it.
 */
function scriptAll(): void {
  server
    .ok(ops.fetchOwnUserInfo, customerRecord())
    .ok(ops.fetchWorkbench, workbench)
    .ok(ops.fetchOwnTalentInfo, ownTalent)
    .ok(ops.loadApplicationForm, applyForm)
    .ok(ops.fetchDocument, { name: '接单规则', value: '<p>准时到达</p>' })
    .ok(ops.fetchWalletSummary, { commission: '12.34', normal_money: '5.00' })
    .ok(ops.listBill, { data: [] })
    .ok(ops.fetchWithdrawalAccount, bankAccount)
    .ok(ops.getWithdrawalSettings, cashRules)
    .ok(ops.getRechargeSettings, rechargeRules)
}

describe('the mine and wallet pages when their opening data fails', () => {
  it.each(LOADS)('%s: the reason with 重新加载 instead of the content, then the content after the tap', async (_name, url, path, answer, loaded) => {
    // Signed in as a talent although the mine page's answer is a customer. The customer's 去申请 can
    // therefore come from the loaded answer alone, not from the record stored at sign-in.
    signIn(talentRecord())
    scriptAll()
    // The good answer is scripted underneath the break, so `mendPath` is enough to bring it back
    // for the retry.
    server.ok(path, answer).breakPath(path, 'network')
    const ui = await openOn(url)
    const failed = document.querySelector('[data-test="load-failed"]')
    expect(failed?.textContent).toContain('网络连接失败，请检查网络后重试')
    expect(failed?.textContent).toContain('重新加载')
    // The content must be withheld, not drawn empty beside the error, or the user might take
    // blanks for real values.
    expect(ui.text()).not.toContain(loaded)
    server.mendPath(path)
    await ui.tapSel('[data-test="load-retry"]')
    expect(ui.text()).toContain(loaded)
    // The failure notice has to go once the content is there.
    expect(document.querySelector('[data-test="load-failed"]')).toBeNull()
  })

  it('a failed page loads again by itself when the network comes back', async () => {
    signIn(talentRecord())
    scriptAll()
    // A number makes the server answer with that HTTP status, and the message then names it,
    // unlike the text for a lost network.
    server.breakPath(ops.fetchWalletSummary, 500)
    const ui = await openOn('/pages/my/wallet')
    expect(ui.text()).toContain('服务器错误（500），请稍后重试')
    server.mendPath(ops.fetchWalletSummary)
    // The browser's own `online` event starts the reload; nothing on the page is tapped.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(ui.text()).toContain('12.34')
  })

  it('a platform’s English words never reach the screen: the state change falls back to Chinese', async () => {
    signIn(talentRecord())
    scriptAll()
    server.ok(ops.fetchOwnUserInfo, talentRecord())
    const ui = await openOn('/pages/my/index')
    server.on(ops.setOnlineState, () => {
      // The kind of error a browser's `fetch` throws when the connection fails, with its English
      // text.
      throw new TypeError('Failed to fetch')
    })
    await ui.tapSel('.mine-state-select')
    await flush(300)
    await ui.tapSel('.van-action-sheet__item:nth-child(1)')
    // Three Latin letters in a row count as an English word, so short marks such as "ID" would
    // still be allowed.
    expect(ui.toasts().join('\n')).not.toMatch(/[A-Za-z]{3,}/)
  })
})

describe('the phone’s back closes what is open over the page first', () => {
  // Each row names the page, the element that opens the overlay, and the overlay to expect. The
  // region picker's row also accepts `.region-loading`, since the popup may open before its
  // regions have loaded.
  it.each([
    ['the commission popup of the mine page', '/pages/my/index', '.mine-level-talent', '.mine-popup'],
    ['the state sheet of the mine page', '/pages/my/index', '.mine-state-select', '.van-action-sheet'],
    ['the rules dialog of the service settings', '/pages/my/service', '.svc-rules', '.van-dialog'],
    ['the birthday picker of the application', '/pages/my/apply', '[data-field="birthday"]', '.van-popup > .van-picker'],
    ['the region picker of the talent editor', '/pages/my/editNext', '[data-field="region"]', '.van-popup > .van-picker, .region-loading'],
    ['the bank card sheet', '/pages/my/withdrawBank', '.wb-add', '.wb-sheet'],
    ['the payment method sheet of the recharge', '/pages/my/withdrawalOrRecharge?type=1', '.wr-submit', '.pay-sheet'],
  ])('%s', async (_name, url, opener, overlay) => {
    signIn(talentRecord())
    scriptAll()
    // Replaces the customer from `scriptAll`, because the level badge and the state selector of
    // the mine page belong to the talent variant.
    server.ok(ops.fetchOwnUserInfo, talentRecord())
    const ui = await openOn(url)
    const path = ui.topPath()
    await ui.tapSel(opener)
    // Time for the overlay to open, so that it is drawn and ready to be closed.
    await flush(300)
    expect(shown(overlay)).toBe(true)
    // True says that the back was used up by the overlay, which is why the path checked below has
    // not changed.
    expect(await phoneBack()).toBe(true)
    expect(shown(overlay)).toBe(false)
    // the page itself stays; the next back has no overlay left to close
    expect(ui.topPath()).toBe(path)
    expect(closeTopOverlay(topEntry()!.key)).toBe(false)
  })

  it('the profile completion’s shared birthday picker closes on back and starts at 2000-01-01', async () => {
    const ui = await open('/pages/login/setLoginInfo')
    await ui.tapSel('.info-birthday')
    await flush(300)
    expect(shown('.van-popup > .van-picker')).toBe(true)
    expect(document.querySelector('.van-picker__title')).toBeNull()
    expect(await phoneBack()).toBe(true)
    expect(shown('.van-popup > .van-picker')).toBe(false)
    // Opened a second time after the back closed it, which also shows that closing this way leaves
    // the picker usable.
    await ui.tapSel('.info-birthday')
    await flush(300)
    // Confirmed without moving a wheel, so the value that lands in the field is the picker's
    // starting date.
    await ui.tapSel('.van-picker__confirm')
    expect((document.querySelector('input[placeholder="请选择生日"]') as HTMLInputElement).value).toBe('2000-01-01')
  })
})

describe('buttons while their request is out', () => {
  it('确认提现 twice sends one withdrawal', async () => {
    signIn(talentRecord())
    scriptAll()
    // Held back so that the second tap falls while the first request is still out; an instant
    // answer would free the button before it. Code 1 is a refusal, which keeps the user on the
    // page for another try.
    const answer = held({ code: 1, msg: '可提现金额不足', data: '' })
    server.on(ops.createWithdrawal, answer.respond)
    const ui = await openOn('/pages/my/withdrawalOrRecharge?type=0')
    await ui.type('[data-field="money"]', '20')
    await ui.tapSel('.wr-submit')
    await ui.tapSel('.wr-submit')
    expect(server.callsTo(ops.createWithdrawal)).toHaveLength(1)
    // The lock must end with the answer, even with a refusal, or the user could not correct the
    // amount and send again.
    answer.release()
    await flush()
    expect(ui.toasts()).toEqual(['可提现金额不足'])
    // once the answer came, the button works again
    await ui.tapSel('.wr-submit')
    // This request is answered at once, as the gate was opened above.
    expect(server.callsTo(ops.createWithdrawal)).toHaveLength(2)
  })

  it('添加 twice in the bank card sheet saves the card once', async () => {
    signIn(talentRecord())
    scriptAll()
    const answer = held({ code: 0, msg: '添加成功', data: '' })
    server.on(ops.saveWithdrawalAccount, answer.respond)
    // no card yet: nothing to confirm replacing
    server.ok(ops.fetchWithdrawalAccount, { real_name: '林夏', bank_code: '', bank_name: '', is_edit: 1 })
    const ui = await openOn('/pages/my/withdrawBank')
    await ui.tapSel('.wb-add')
    // The fields are inside the sheet, so they can be filled in only once it has opened.
    await flush(300)
    await ui.type('[data-field="code"]', '6222000000000003')
    await ui.type('[data-field="name"]', '中国工商银行')
    await ui.tapSel('.wb-submit')
    await ui.tapSel('.wb-submit')
    expect(server.callsTo(ops.saveWithdrawalAccount)).toHaveLength(1)
    answer.release()
    await flush()
    // One toast for two taps: a second save would have announced itself again.
    expect(ui.toasts()).toEqual(['添加成功'])
  })

  it('确认支付 twice in the method sheet creates one recharge', async () => {
    signIn(talentRecord())
    scriptAll()
    const answer = held({ code: 1, msg: '充值金额有误', data: '' })
    server.on(ops.createRecharge, answer.respond)
    const ui = await openOn('/pages/my/withdrawalOrRecharge?type=1')
    // On the recharge page this button opens the sheet of payment methods, and the request goes
    // out from `.ps-confirm` inside it. The guard against double taps is therefore tested there.
    await ui.tapSel('.wr-submit')
    await flush(300)
    await ui.tapSel('.ps-confirm')
    await ui.tapSel('.ps-confirm')
    expect(server.callsTo(ops.createRecharge)).toHaveLength(1)
    answer.release()
    await flush()
    expect(ui.toasts()).toEqual(['充值金额有误'])
  })

  it('更新 twice sends one position, and a failed send says why', async () => {
    signIn(talentRecord({ address: '旧址' }))
    stubLocation({ latitude: 34.76, longitude: 113.67 })
    server.ok(ops.listPositions, positionPage([{ address: '河南省许昌市魏都区七一路', add_time_time: '2026-03-10 09:00' }]))
    // The map's answer for turning the stubbed coordinates into an address.
    server.onMap('/v3/geocode/regeo', regeo('郑州市', '河南省郑州市中原区建设路'))
    const answer = held({ code: 0, msg: '位置更新成功', data: '' })
    server.on(ops.savePosition, answer.respond)
    const ui = await openOn('/pages/my/siteUpdata')
    await ui.tap('更新')
    await ui.tap('更新')
    // Both taps get time to reach the server before the count, so a second send that was merely
    // slow would still be caught.
    await flush()
    expect(server.callsTo(ops.savePosition)).toHaveLength(1)
    answer.release()
    await flush()
    expect(ui.toasts()).toEqual(['位置更新成功'])
    // Breaking the path takes over from the scripted handler, so the same button now meets a lost
    // network instead of a success.
    server.breakPath(ops.savePosition, 'network')
    await ui.tap('更新')
    await flush()
    expect(ui.toasts().at(-1)).toBe('网络连接失败，请检查网络后重试')
  })
})

describe('the position history when its page fails', () => {
  it('says so with a retry, and loads again when the network comes back', async () => {
    signIn(talentRecord())
    storeSet('userInfo', talentRecord({ address: '旧址' }))
    server
      .ok(ops.listPositions, positionPage([{ address: '河南省许昌市魏都区七一路', add_time_time: '2026-03-10 09:00' }]))
      .breakPath(ops.listPositions, 'network')
    const ui = await openOn('/pages/my/siteUpdata')
    expect(ui.toasts()).toContain('网络连接失败，请检查网络后重试')
    // The toast passes, so the list keeps a line of its own that offers the retry and stays until
    // a load succeeds.
    expect(document.querySelector('[data-test="site-retry"]')?.textContent).toBe('加载失败，点击重试')
    server.mendPath(ops.listPositions)
    // As on the wallet page, the list recovers without a tap when the browser reports that it is
    // online again.
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(ui.text()).toContain('河南省许昌市魏都区七一路')
    expect(document.querySelector('[data-test="site-retry"]')).toBeNull()
  })
})

describe('picture addresses from the server', () => {
  it('mine page: draws a drawn (SVG) avatar', async () => {
    // A `data:` address that declares an image type is accepted as a picture, so the rule cannot
    // be to allow web addresses alone.
    const drawn = 'data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E'
    const record = talentRecord({ avatar: drawn })
    signIn(record)
    scriptAll()
    server.ok(ops.fetchOwnUserInfo, record)
    await openOn('/pages/my/index')
    expect(document.querySelector('img.mine-avatar')?.getAttribute('src')).toBe(drawn)
  })

  it('mine page: an avatar that is no picture address gives way to the default one', async () => {
    const record = talentRecord({ avatar: 'javascript:alert(1)' })
    signIn(record)
    scriptAll()
    server.ok(ops.fetchOwnUserInfo, record)
    await openOn('/pages/my/index')
    // The address is swapped for the default avatar, so the page still draws an image here, unlike
    // the workbench below.
    expect(document.querySelector('img.mine-avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR)
  })

  it.each([['workbench', '/pages/my/workbench', '.bench-avatar']])('%s: an avatar that is no picture address is not drawn', async (_name, url, avatar) => {
    const record = talentRecord({ avatar: 'javascript:alert(1)' })
    signIn(record)
    scriptAll()
    server.ok(ops.fetchOwnUserInfo, record)
    await openOn(url)
    expect(document.querySelector(`img${avatar}`)).toBeNull()
    // The element with the avatar's class remains, without being an `img`, so the place in the
    // layout is kept while the bad address is never put into the page.
    expect(document.querySelector(avatar)).not.toBeNull()
  })

  it('a banner of the application whose address is no picture is left out', async () => {
    signIn(customerRecord())
    scriptAll()
    server.ok(ops.loadApplicationForm, {
      ...applyForm,
      banner: [
        { id: 1, images_url: 'javascript:alert(1)' },
        { id: 2, images_url: '/b2.svg' },
      ],
    })
    await openOn('/pages/my/apply')
    // The bad banner is dropped and the good one kept: one unusable address must not cost the user
    // the whole banner.
    expect([...document.querySelectorAll('.apply-banner-img')].map((i) => i.getAttribute('src'))).toEqual(['/b2.svg'])
  })
})

describe('the mine page’s customer service button', () => {
  it("opens the stand-in server's customer-service page when no link is configured", async () => {
    const { setCustomerServiceOpener } = await import('../../src/platform/customerService')
    const opened: string[] = []
    // `void` throws away the new length that `push` returns, so the opener resolves to nothing
    // while the address is recorded.
    setCustomerServiceOpener(async ({ url }) => void opened.push(url))
    try {
      signIn(customerRecord())
      scriptAll()
      const ui = await openOn('/pages/my/index')
      await ui.tapSel('.mine-kf')
      // With no link configured, the address is built from the page's own origin plus `/kf`.
      expect(opened).toEqual([`${location.origin}/kf`])
    } finally {
      // In `finally`, so that the replaced opener is removed even when a check fails and does not
      // reach the next test.
      setCustomerServiceOpener(null)
    }
  })

  // Two shapes of failure. The first carries an `errMsg` whose reason after `fail` is already
  // Chinese and is shown as it is; the second is an ordinary error in English, which is replaced
  // by a general sentence.
  it.each([
    [{ errMsg: 'openCustomerServiceChat:fail 未配置客服链接' }, '未配置客服链接'],
    [new Error('window.open is not a function'), '客服暂时无法打开，请稍后重试'],
  ])('a failed opening says why in Chinese (%o)', async (failure, said) => {
    const { setCustomerServiceOpener } = await import('../../src/platform/customerService')
    // The rejection is created when the button calls the opener. A promise rejected beforehand
    // would be reported as unhandled until something awaited it.
    setCustomerServiceOpener(() => Promise.reject(failure))
    try {
      signIn(customerRecord())
      scriptAll()
      const ui = await openOn('/pages/my/index')
      await ui.tapSel('.mine-kf')
      // Comparing the whole list shows that the failure is announced once, and that the raw
      // English text is not shown next to it.
      expect(ui.toasts()).toEqual([said])
    } finally {
      setCustomerServiceOpener(null)
    }
  })
})
