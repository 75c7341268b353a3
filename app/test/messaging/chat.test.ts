/*
 * Runs the chat page with user 8 against a scripted server and a fake chat client, from the time
 * labels through sending, receiving and failing to the menus and overlays. Own user 5, the peer
 * and a balance of 12 are set up before each test, and a test overrides what it needs before it
 * opens the page. Opening takes two steps, because part of the page's work starts 300 ms after the
 * show and the faked clock has to be moved past it. Sends end as im.sendResult decides, so a test
 * can hold, refuse or complete them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock, open } from '../orders/support'
import { settle } from '../support/mountFrame'
import { firePageEvent, push, topEntry } from '../../src/frame/navigation'
import { closeTopOverlay } from '../../src/frame/overlays'
import { storeSet } from '../../src/utils/store'
import { setMediaPicker } from '../../src/platform/media'
import { chatTimeLabel } from '../../src/utils/chatTime'
import { DEFAULT_AVATAR } from '../../src/utils/avatar'
import { ImClientCode, ImError, im, message } from './fakeIm'
import { ops } from '@lumavio/contract'

vi.mock('../../src/platform/im', () => import('./fakeIm'))

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  // Months count from 0, so this is 7 March 2024, 10:00. The clock must be faked before it can be
  // set, and labels such as 昨天 depend on this day.
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0))
  im.reset()
  server = scriptServer()
  server.ok(ops.getUserInfo, { id: 8, nickname: '林夏', avatar: '/peer.png', gender: 1, age: 24, is_waiter: 1 })
  server.ok(ops.getMoney, 12)
  storeSet('userInfo', { id: 5, avatar: '/me.png', is_waiter: 0 })
})
afterEach(() => {
  // The picker is set through a module function, so a test that installs one has it removed here.
  setMediaPicker(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Opens the chat with user 8 and lets the 300 ms step run. */
async function openChat() {
  const ui = await open('/pages/msg/yhTim?id=8')
  // The history and the event subscription are checked after this step; without it a test would
  // look at a chat that has not got that far.
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  return ui
}

/**
 * The time slot also carries the sending state: a pending or failed text shows its notice there in
 * place of a clock time. A row without a bubble, such as a picture, gives an empty text.
 */
const bubbles = () =>
  [...document.querySelectorAll('[data-test="message"]')].map((r) => ({
    side: r.classList.contains('out') ? 'out' : 'in',
    text: r.querySelector('.chat-bubble')?.textContent ?? '',
    time: r.querySelector('[data-test="time"]')?.textContent ?? '',
  }))
const inputEl = () => document.querySelector<HTMLInputElement>('[data-test="input"]')!

describe('time labels', () => {
  const now = new Date(2024, 2, 7, 10, 0).getTime()
  // Takes the month counted from 1 and returns seconds, the unit of message times, while now stays
  // in milliseconds as chatTimeLabel expects.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
  // Yesterday is a calendar day and not a span of 24 hours: at 10:00 on the 7th, 00:00 on the 6th
  // is 34 hours back and still 昨天. A future time gets the bare clock form, and 0 counts as no
  // time.
  it.each([
    ['23:59 yesterday', at(2024, 3, 6, 23, 59), '昨天 23:59'],
    ['00:00 yesterday', at(2024, 3, 6, 0, 0), '昨天 00:00'],
    ['two days ago', at(2024, 3, 5, 9, 7), '2024.03.05 09:07'],
    ['today', at(2024, 3, 7, 9, 7), '09:07'],
    ['a time in the future', at(2024, 3, 9, 8, 1), '08:01'],
    ['0', 0, ''],
  ])('%s', (_what, seconds, label) => {
    expect(chatTimeLabel(seconds, now)).toBe(label)
  })

  it('stand under the messages, the own ones at the right', async () => {
    im.history = [
      message({ time: new Date(2024, 2, 6, 23, 59).getTime() / 1000, payload: { text: '晚安' } }),
      message({ flow: 'out', time: new Date(2024, 2, 5, 9, 7).getTime() / 1000, payload: { text: '早' } }),
      message({ time: 0, payload: { text: '无时间' } }),
    ]
    await openChat()
    expect(bubbles()).toEqual([
      { side: 'in', text: '晚安', time: '昨天 23:59' },
      { side: 'out', text: '早', time: '2024.03.05 09:07' },
      { side: 'in', text: '无时间', time: '' },
    ])
    const imgs = [...document.querySelectorAll('.chat-avatar img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual(['/peer.png', '/me.png', '/peer.png'])
  })
})

describe('the chat page', () => {
  it('draws drawn (SVG) avatars, and the default one for a user without a picture', async () => {
    const drawn = 'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E'
    server.ok(ops.getUserInfo, { id: 8, nickname: '林夏', avatar: drawn, gender: 1, age: 24, is_waiter: 1 })
    // Replaces the stored user before the page opens; the empty avatar is what leads to the
    // default picture on the own side.
    storeSet('userInfo', { id: 5, avatar: '', is_waiter: 0 })
    im.history = [message({ payload: { text: '你好' } }), message({ flow: 'out', payload: { text: '在' } })]
    await openChat()
    const imgs = [...document.querySelectorAll('.chat-avatar img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual([drawn, DEFAULT_AVATAR])
  })

  it("shows the peer's name, marks the conversation read and shows a picture and an unsupported kind", async () => {
    // Three payloads at the edges: a picture with two addresses, of which the first is drawn, a
    // kind the page cannot show, and a text message without text, which must give an empty bubble
    // and not the word undefined.
    im.history = [
      message({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }] } }),
      message({ type: 'TIMSoundElem', payload: {} }),
      message({ payload: {} }),
    ]
    const ui = await openChat()
    expect(server.callsTo(ops.getUserInfo)[0]!.data).toEqual({ user_id: '8' })
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('林夏')
    expect(document.title).toBe('林夏')
    expect(im.ops('getMessageList')[0]!.args).toEqual({ conversationID: 'C2C8' })
    // One call covers the whole loaded history of three messages, unlike messages arriving by
    // event, which are marked one by one.
    expect(im.ops('setMessageRead')).toHaveLength(1)
    expect(document.querySelector('.chat-image')?.getAttribute('src')).toBe('/uploads/a.png')
    expect(bubbles().map((b) => b.text)).toEqual(['', ' [不支持的消息类型] ', ''])
    await ui.tapSel('.chat-image')
    expect(ui.ui.filter((r) => r.kind === 'preview').map((r) => r.text)).toEqual(['/uploads/a.png'])
  })

  it.each([
    ['a talent', { is_waiter: 1 }, '请输入...'],
    ['a customer with 12 diamonds', { is_waiter: 0 }, '3钻石/条 当前剩余12钻石'],
  ])('gives %s the hint %s', async (_who, record, hint) => {
    // The balance of 12 comes from the server answer set before each test. The is_waiter value of
    // the own user, not of the peer, decides whether the price is shown.
    storeSet('userInfo', { id: 5, avatar: '', ...record })
    await openChat()
    expect(inputEl().placeholder).toBe(hint)
  })

  it('sends nothing for an input of spaces only', async () => {
    const ui = await openChat()
    await ui.type('[data-test="input"]', '   ')
    await ui.tap('发送')
    expect(im.ops('createTextMessage')).toEqual([])
    expect(ui.toasts()).toEqual([])
  })

  it('sends a text: appended, input cleared, emoji panel closed, balance asked again', async () => {
    im.sendResult = async (m) => ({ ...m, ID: 's1', flow: 'out', time: new Date(2024, 2, 7, 9, 30).getTime() / 1000 })
    const ui = await openChat()
    await ui.tapSel('[data-test="emoji"]')
    await ui.tap('😊')
    await ui.tap('❤️')
    expect(document.querySelector('[data-test="emoji-panel"]')).not.toBeNull()
    expect(document.querySelectorAll('.chat-emoji-item')).toHaveLength(20)
    // Typing sets the whole value, so the two emojis tapped before are gone from the text that is
    // sent.
    await ui.type('[data-test="input"]', ' 你好 😊')
    await ui.tap('发送')
    // The leading space is sent as typed: the rule against blank input decides whether to send but
    // does not trim the text.
    expect(im.ops('createTextMessage')[0]!.args).toEqual({ to: '8', conversationType: 'C2C', payload: { text: ' 你好 😊' }, needReadReceipt: true })
    expect(bubbles()).toEqual([{ side: 'out', text: ' 你好 😊', time: '09:30' }])
    expect(inputEl().value).toBe('')
    expect(document.querySelector('[data-test="emoji-panel"]')).toBeNull()
    // The first call belongs to opening the page, the second follows the send that may have
    // changed the balance.
    expect(server.callsTo(ops.getMoney)).toHaveLength(2)
  })

  it('appends an emoji to the end of the text and keeps the panel open', async () => {
    const ui = await openChat()
    await ui.type('[data-test="input"]', '好的')
    await ui.tapSel('[data-test="emoji"]')
    await ui.tap('🌹')
    expect(inputEl().value).toBe('好的🌹')
    expect(document.querySelector('[data-test="emoji-panel"]')).not.toBeNull()
  })

  // A refusal by the service ends differently from a lost network: the pending bubble goes away
  // and the text is back in the input. Since sending clears the input at once, the page has to
  // restore it.
  it.each([
    [20006, '当前余额不足，请充值!'],
    [20007, '网络异常，请联系客服!'],
  ])('a refusal %i shows %s and keeps the typed text', async (code, text) => {
    im.sendResult = async () => {
      throw new ImError(code, 'refused')
    }
    const ui = await openChat()
    await ui.type('[data-test="input"]', '在吗')
    await ui.tap('发送')
    expect(ui.toasts()).toEqual([text])
    expect(inputEl().value).toBe('在吗')
    expect(bubbles()).toEqual([])
  })

  it('ignores a second tap on 发送 while the first text is on its way', async () => {
    let release: (m: unknown) => void = () => undefined
    // The send hangs until release is called. The value passed to release is ignored; the result
    // is built from the message that was sent.
    im.sendResult = (m) => new Promise((r) => (release = () => r({ ...m, ID: 'x', time: 1 })))
    const ui = await openChat()
    await ui.type('[data-test="input"]', '一次')
    await ui.tap('发送')
    await ui.tap('发送')
    expect(im.ops('sendMessage')).toHaveLength(1)
    release(null)
    await settle()
    expect(bubbles().map((b) => b.text)).toEqual(['一次'])
  })

  it('draws a text at once as a pending bubble, and three taps make one message', async () => {
    let release: (m: unknown) => void = () => undefined
    im.sendResult = (m) => new Promise((r) => (release = () => r({ ...m, ID: 'srv1', time: new Date(2024, 2, 7, 9, 59).getTime() / 1000 })))
    const ui = await openChat()
    await ui.type('[data-test="input"]', '在吗')
    await ui.tap('发送')
    await ui.tap('发送')
    await ui.tap('发送')
    // Checked before the send has ended: one bubble is drawn, the input is already empty, and the
    // two extra taps created no further message.
    expect(bubbles()).toEqual([{ side: 'out', text: '在吗', time: '发送中' }])
    expect(document.querySelectorAll('[data-test="pending"]')).toHaveLength(1)
    expect(inputEl().value).toBe('')
    expect(im.ops('createTextMessage')).toHaveLength(1)
    expect(im.ops('sendMessage')).toHaveLength(1)
    release(null)
    await settle()
    // The confirmed message takes the place of the pending bubble. Adding it beside that bubble
    // would show the text twice.
    expect(bubbles()).toEqual([{ side: 'out', text: '在吗', time: '09:59' }])
    expect(document.querySelector('[data-test="pending"]')).toBeNull()
  })

  it.each([
    ['the network', ImClientCode.network],
    ['a timeout', ImClientCode.timeout],
  ])('marks a text that %s kept from going, resends the same message on a tap and when the network is back', async (_what, code) => {
    // Switched off later in the test, so the first send and the tapped resend fail while the one
    // set off by the online event goes through.
    let fail = true
    im.sendResult = async (m) => {
      if (fail) throw new ImError(code, '网络连接已断开，请稍后重试')
      return { ...m, ID: 'srv2', time: 1 }
    }
    const ui = await openChat()
    await ui.type('[data-test="input"]', '等网')
    await ui.tap('发送')
    expect(ui.toasts()).toEqual(['网络异常，消息未发出'])
    expect(bubbles()).toEqual([{ side: 'out', text: '等网', time: '发送失败，轻触重发' }])
    await ui.tapSel('[data-test="resend"]')
    expect(bubbles().map((b) => b.time)).toEqual(['发送失败，轻触重发'])
    fail = false
    window.dispatchEvent(new Event('online'))
    await settle()
    const sends = im.ops('sendMessage')
    expect(sends).toHaveLength(3)
    // The fake records the message object itself and a Set compares objects by identity, so size 1
    // means all three attempts passed the same message. Building a new one for a resend would make
    // this larger.
    expect(new Set(sends.map((c) => c.args)).size).toBe(1)
    expect(bubbles().map((b) => b.text)).toEqual(['等网'])
    expect(document.querySelector('[data-test="resend"]')).toBeNull()
  })

  it('sends a picked picture, and says why one failed', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    setMediaPicker(async () => [file])
    im.sendResult = async (m) => ({ ...m, ID: 'img', time: 1, payload: { imageInfoArray: [{ url: '/uploads/sent.png' }] } })
    const ui = await openChat()
    await ui.tapSel('[data-test="image"]')
    expect((im.ops('createImageMessage')[0]!.args as { payload: { file: File } }).payload.file).toBe(file)
    // The local preview address from createImageMessage has given way to the one in the send
    // result.
    expect(document.querySelector('.chat-image')?.getAttribute('src')).toBe('/uploads/sent.png')
    // Still the one call from opening: a sent picture does not ask for the balance again, as a
    // sent text does.
    expect(server.callsTo(ops.getMoney)).toHaveLength(1)
    im.sendResult = async () => {
      throw new ImError(2802, '图片上传失败')
    }
    await ui.tapSel('[data-test="image"]')
    expect(ui.toasts()).toEqual(['图片发送失败：图片上传失败'])
    // An empty choice stands for a picker closed without a picture. The count below stays at 2,
    // one for the sent picture and one for the failed one.
    setMediaPicker(async () => [])
    await ui.tapSel('[data-test="image"]')
    expect(im.ops('createImageMessage')).toHaveLength(2)
  })

  it('appends only the messages of this conversation from an event, in order, and marks them read', async () => {
    await openChat()
    // Opening the chat has already marked messages read, so the check counts from here. Of the
    // three messages pushed, the two for C2C8 add one call each.
    const reads = im.ops('setMessageRead').length
    im.emit('MESSAGE_RECEIVED', [
      message({ conversationID: 'C2C8', payload: { text: '一' } }),
      message({ conversationID: 'C2C9', payload: { text: '别人' } }),
      message({ conversationID: 'C2C8', payload: { text: '二' } }),
    ])
    await settle()
    expect(bubbles().map((b) => b.text)).toEqual(['一', '二'])
    expect(im.ops('setMessageRead').length - reads).toBe(2)
  })

  it('says when the conversation could not be loaded, and keeps what it shows', async () => {
    im.history = [message({ payload: { text: '旧的' } })]
    const ui = await openChat()
    // From now on the history request fails. The second show loads again, and the old message must
    // outlive that failure.
    im.history = new ImError(2801, '请求超时')
    firePageEvent(topEntry()!, 'show')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(ui.toasts()).toEqual(['获取会话失败，请稍后重试!'])
    expect(bubbles().map((b) => b.text)).toEqual(['旧的'])
  })

  it('opens the report page from 举报', async () => {
    const ui = await openChat()
    await ui.tapSel('[data-test="more"]')
    await vi.advanceTimersByTimeAsync(300)
    await ui.tap('举报')
    expect([ui.topPath(), ui.top()!.query]).toEqual(['pages/my/feedback', { type: '1' }])
  })

  it('blocks the peer from the "more" menu after a confirmation', async () => {
    server.ok(ops.blockUser, '', '已拉黑')
    const ui = await openChat()
    await ui.tapSel('[data-test="more"]')
    await vi.advanceTimersByTimeAsync(300)
    await ui.tap('拉黑')
    await vi.advanceTimersByTimeAsync(300)
    expect(ui.ui.filter((r) => r.kind === 'confirm').map((r) => r.text)).toEqual(['拉黑后将不再看到对方的动态，双方也无法聊天，确定拉黑吗？'])
    await ui.tap('确定')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // A single call after 确定 also shows that choosing 拉黑 in the menu sent nothing yet.
    expect(server.callsTo(ops.blockUser).map((c) => c.data)).toEqual([{ user_id: '8' }])
    expect(ui.toasts()).toContain('已拉黑')
  })

  // The values lie around the 300 ms step: at 0, 150 and 299 the page is left before it runs, at
  // 300 just as it is due, and at 1000 well after. A step that still fired on a hidden page would
  // subscribe a handler that nobody takes off.
  it.each([0, 150, 299, 300, 1000])('keeps no handler subscribed once hidden %i ms after the show', async (ms) => {
    await open('/pages/msg/yhTim?id=8')
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
    void push('/pages/my/feedback?type=1')
    await settle()
    // Gives a timer left over from the chat time to fire, so a late subscription would be seen.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(topEntry()!.path).toBe('pages/my/feedback')
    expect(im.subscribed('MESSAGE_RECEIVED')).toBe(0)
  })

  it('subscribes once per show, whatever the number of shows', async () => {
    await openChat()
    firePageEvent(topEntry()!, 'show')
    await vi.advanceTimersByTimeAsync(100)
    // Comes 100 ms after the previous show, inside its 300 ms wait, so two delayed steps could
    // overlap. The fake keeps handlers in a Set, where a second, different function would raise
    // the count to 2.
    firePageEvent(topEntry()!, 'show')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(im.subscribed('MESSAGE_RECEIVED')).toBe(1)
  })

  it('keeps the previous peer and balance on a refusal', async () => {
    server.fail(ops.getUserInfo, '用户不存在')
    server.fail(ops.getMoney, '请稍后再试')
    const ui = await openChat()
    expect(ui.toasts()).toEqual(['用户不存在', '请稍后再试'])
    // No balance has ever arrived, so the hint falls back to the starting value 0.
    expect(inputEl().placeholder).toBe('3钻石/条 当前剩余0钻石')
  })
})

describe('chat overlays and a lost load', () => {
  it.each([
    ['the report sheet', '[data-test="more"]', '.van-action-sheet'],
    ['the emoji panel', '[data-test="emoji"]', '[data-test="emoji-panel"]'],
  ])('back closes %s and the chat stays', async (_name, opener, overlay) => {
    const ui = await openChat()
    await ui.tapSel(opener)
    await vi.advanceTimersByTimeAsync(400)
    // A closed overlay may stay in the document with display none, so being present is not enough
    // to count as visible.
    const visible = () => [...document.querySelectorAll<HTMLElement>(overlay)].some((el) => el.style.display !== 'none')
    expect(visible()).toBe(true)
    // The result true means an overlay took the back step, which is why the chat page is still on
    // top afterwards.
    expect(closeTopOverlay(topEntry()!.key)).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(visible()).toBe(false)
    expect(ui.topPath()).toBe('pages/msg/yhTim')
  })

  it('a peer that could not be loaded says why with 重新加载, and is loaded once the network is back', async () => {
    server.breakPath(ops.getUserInfo, 'network')
    const ui = await openChat()
    expect(ui.toasts()).toContain('网络连接失败，请检查网络后重试')
    expect(document.querySelector('[data-test="load-failed"]')?.textContent).toContain('重新加载')
    expect(ui.text()).not.toContain('林夏')
    // The path must work again before the online event, since that event is what starts the new
    // load.
    server.mendPath(ops.getUserInfo)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(ui.text()).toContain('林夏')
    expect(document.querySelector('[data-test="load-failed"]')).toBeNull()
  })

  it('a picture address that is no picture is not drawn', async () => {
    im.history = [message({ conversationID: 'C2C8', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'javascript:alert(1)' }] } })]
    await openChat()
    // The message keeps its row; it is the picture alone that is left out, because its address
    // would run as script.
    expect(document.querySelectorAll('[data-test="message"]')).toHaveLength(1)
    expect(document.querySelector('.chat-image')).toBeNull()
  })
})
