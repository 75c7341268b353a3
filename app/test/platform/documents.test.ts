// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Ysxy from '../../src/components/ysxy.vue'
import { sanitizeHtml } from '../../src/utils/richText'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer } from '../support/serverDouble'
import { back } from '../../src/frame/navigation'
import { ops } from '@lumavio/contract'

afterEach(() => vi.unstubAllGlobals())

/**
 * Mounts the component under a parent that feeds `modelValue` from a ref and writes each update
 * event back into it. With a fixed prop, a second tap would still start from false and could not
 * show the return from true. The caller unmounts `w`, which is attached to the shared document
 * body.
 */
function mountConsent(type?: 'default' | 'cancel') {
  const value = ref(false)
  const Harness = defineComponent(() => () => h(Ysxy, { modelValue: value.value, type, 'onUpdate:modelValue': (v: boolean) => (value.value = v) }))
  const w = mount(Harness, { attachTo: document.body })
  // Matches a span by its whole trimmed text, not by a part of it. An absent label gives undefined
  // despite the `!`, so the following trigger throws and the case fails there.
  const byText = (t: string) => w.findAll('span').find((s) => s.text() === t)!
  return { w, value, byText }
}

describe('the consent component', () => {
  it('flips on taps outside the links, two taps return to false', async () => {
    // A real page is open beside the component so that the path check at the end can tell a plain
    // toggle from a navigation.
    const ui = await openPage('/pages/login/login')
    const { w, value, byText } = mountConsent()
    expect(w.find('img').attributes('src')).toBe('/static/login/Ellipse.png')
    await byText('我已阅读并同意以下协议').trigger('click')
    expect(value.value).toBe(true)
    expect(w.find('img').attributes('src')).toBe('/static/img/select_act.png')
    // The first tap went to the text and this one goes to the image, so the pair shows that both
    // belong to the same toggle.
    await w.find('img').trigger('click')
    expect(value.value).toBe(false)
    expect(ui.topPath()).toBe('pages/login/login')
    w.unmount()
    ui.unmount()
  })

  // Each row gives the component type, the link to tap and the document key expected from it. The
  // first three links belong to the default type, the last to cancellation.
  it.each([
    ['default' as const, '《用户协议》', 'userregister'],
    ['default' as const, '《隐私协议》', 'userprivacy'],
    ['default' as const, '《线下约见规则》', 'offline'],
    ['cancel' as const, '《注销协议》', 'userlogout'],
  ])('%s: %s opens its agreement and leaves the mark', async (type, link, key) => {
    const ui = await openPage('/pages/login/login')
    const server = scriptServer().ok(ops.fetchDocument, { name: '协议名', value: '<p>正文</p>' })
    const { w, value, byText } = mountConsent(type)
    await byText(link).trigger('click')
    await settle()
    // A link sits inside the tappable consent line, so its tap must not bubble into the toggle:
    // reading an agreement is not agreeing to it.
    expect(value.value).toBe(false)
    expect(ui.topPath()).toBe('pages/my/agreement')
    // The key is checked at both hops: first as `type` in the page query, then as `document` in
    // the request the page makes from it.
    expect(ui.top()!.query).toEqual({ type: key })
    expect(server.callsTo(ops.fetchDocument)[0]!.data).toEqual({ document: key })
    w.unmount()
    ui.unmount()
  })

  it('for cancellation shows one link and the data notice', async () => {
    const { w } = mountConsent('cancel')
    // Compares the complete text, so one of the default links showing up beside the cancellation
    // link would fail the case as well.
    expect(w.text()).toBe('我已阅读并同意以下协议《注销协议》，且自愿放弃账号内全部数据')
    w.unmount()
  })
})

describe('the agreement page', () => {
  it('renders the document as formatted text with its name as title', async () => {
    // The scripted value mixes markup that has to survive (`b`, `img`) with an inline handler and
    // a script element that have to be gone after rendering.
    scriptServer().ok(ops.fetchDocument, {
      name: '隐私协议',
      value: '<p>第一条 <b>重要</b></p><img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script>',
    })
    const ui = await openPage('/pages/my/agreement?type=userprivacy')
    const body = document.querySelector('.agreement-body')!
    expect(body.querySelector('b')!.textContent).toBe('重要')
    // A literal `<b>` in the text content would mean the markup was escaped and shown to the user
    // as characters instead of being rendered.
    expect(body.textContent).not.toContain('<b>')
    expect(body.querySelector('img')!.getAttribute('onerror')).toBeNull()
    expect(body.querySelector('script')).toBeNull()
    expect(ui.text()).toContain('协议')
    expect(document.title).toBe('隐私协议')
    expect(ui.toasts()).toEqual([])
    ui.unmount()
  })

  it('gives the window its title back when the user leaves the document', async () => {
    // Set before any page opens, because this is the value the document page has to put back when
    // it is left.
    document.title = 'Lumavio'
    const ui = await openPage('/pages/login/login')
    // The answer has to be scripted before the tap, since opening the agreement page triggers the
    // request.
    scriptServer().ok(ops.fetchDocument, { name: '用户协议', value: '<p>正文</p>' })
    await ui.tap('《用户协议》')
    await settle()
    expect(document.title).toBe('用户协议')
    // Leaving through the frame's own navigation takes the agreement page off the stack; the title
    // is read only after that has settled.
    await back()
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
    expect(document.title).toBe('Lumavio')
    ui.unmount()
  })

  // Each row gives the `type` in the address and the `document` value sent. With no `type` the
  // request still goes out, carrying an empty string, and the refusal comes from the server's
  // answer.
  it.each([
    [undefined, ''],
    ['nothere', 'nothere'],
  ])('refused (type %s) toasts msg and shows it with 重新加载 instead of a text', async (type, sent) => {
    const server = scriptServer().fail(ops.fetchDocument, '文档不存在')
    const ui = await openPage(type ? `/pages/my/agreement?type=${type}` : '/pages/my/agreement')
    expect(server.callsTo(ops.fetchDocument)[0]!.data).toEqual({ document: sent })
    expect(ui.toasts()).toEqual(['文档不存在'])
    expect(document.querySelector('.agreement-body .rich-text')).toBeNull()
    // textContent joins neighbouring elements without a separator, so the message and the reload
    // label are expected as one run of characters.
    expect(document.querySelector('.agreement-body')!.textContent).toContain('文档不存在重新加载')
    expect(document.querySelector('.van-nav-bar__title')!.textContent).toBe('协议')
    ui.unmount()
  })

  it('without an answer toasts the failure text', async () => {
    scriptServer().breakPath(ops.fetchDocument, 'network')
    const ui = await openPage('/pages/my/agreement?type=offline')
    // Anchored at the start only, so the wording after the opening phrase may change without
    // breaking this case.
    expect(ui.toasts()[0]).toMatch(/^网络连接失败/)
    ui.unmount()
  })
})

// Results are compared as exact strings, so the serialised form counts too: `color:red` comes back
// as `color: red` with no trailing semicolon, attribute values gain quotes, and images gain
// `loading="lazy"`. A change in how styles are written out fails these rows even when the same
// properties are kept.
describe('sanitizeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x" loading="lazy">'],
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<b>粗</b><i>斜</i>', '<b>粗</b><i>斜</i>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<div onclick="x()" style="color:red">y</div>', '<div style="color: red">y</div>'],
    // formatting stays, positioning and the app's own classes go
    [
      '<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;color:#f00;font-size:18px;text-align:center">盖住</div>',
      '<div style="color: #f00; font-size: 18px; text-align: center">盖住</div>',
    ],
    ['<p style="position:absolute;top:0;left:0;width:100vw;height:100vh">层</p>', '<p>层</p>'],
    [
      '<span style="background-color:#ff0;background:url(https://x.example/a.png);transform:scale(9)">黄</span>',
      '<span style="background-color: #ff0">黄</span>',
    ],
    ['<iframe src="https://a.example"></iframe>z', 'z'],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('keeps web links and opens them outside the app', () => {
    // Parsing the result again lets the attributes be checked one by one, whatever order they were
    // written in.
    const a = new DOMParser().parseFromString(sanitizeHtml('<a href="https://a.example/x">x</a>'), 'text/html').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://a.example/x')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('pages that show nothing', () => {
  it.each(['/pages/my/ysxy', '/pages/my/gywm'])('%s', async (url) => {
    const ui = await openPage(url)
    // Only the text has to be empty; elements without text inside the page frame would still pass.
    expect(document.querySelector('.frame-page')!.textContent).toBe('')
    ui.unmount()
  })
})
