// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle } from '../support/mountFrame'

afterEach(() => vi.unstubAllGlobals())

/**
 * Built from the test page's own origin, which together with the `/pay/page` path makes it an
 * address the page accepts.
 */
const GATEWAY = `${location.origin}/pay/page?o=1`

/** The gateway page answers `answer`; every request is recorded. */
function gatewayAnswers(answer: () => Response | Promise<Response>) {
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      asked.push(String(input))
      // `answer` runs anew for every request: a `Response` body can be read only once, and a case
      // may change its answer between two requests.
      return answer()
    }),
  )
  return asked
}

/**
 * The content type matters as much as the status: a 200 answer with JSON is treated as a failure
 * further down.
 */
const html = () => new Response('<html><body>收银台</body></html>', { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } })
const frameSrc = () => document.querySelector('.pay-web iframe')?.getAttribute('src') ?? null

describe('the payment web page', () => {
  // The look-alike row begins with the real host name, so a comparison by prefix would let it
  // through. The row after it has the right origin but the wrong path, so origin alone is not
  // enough either.
  it.each([
    ['another site', 'https://evil.example/login?fake=1'],
    ['a look-alike host', `${location.protocol}//${location.hostname}.evil.example/pay/page`],
    ['the app’s own origin outside the gateway’s pages', `${location.origin}/#/pages/login/login`],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<b>x</b>'],
    ['nothing', ''],
  ])('refuses %s with a way back', async (_name, url) => {
    const asked = gatewayAnswers(html)
    // The address has its own `?`, `=` or `#`, which would be read as part of the page route if it
    // were not encoded.
    const ui = await openPage(`/pages/my/payWeb?url=${encodeURIComponent(url)}`)
    expect(frameSrc()).toBeNull()
    expect(ui.text()).toContain('该链接不是支付页面，无法打开')
    expect(ui.text()).toContain('返回')
    // The address is judged before any request is made, so a refused one is never contacted.
    expect(asked).toEqual([])
    ui.unmount()
  })

  it('frames a page of the gateway under a title with a back arrow', async () => {
    gatewayAnswers(html)
    const ui = await openPage(`/pages/my/payWeb?url=${encodeURIComponent(GATEWAY)}`)
    expect(frameSrc()).toBe(GATEWAY)
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('支付')
    expect(document.querySelector('.van-nav-bar .van-icon-arrow-left')).not.toBeNull()
    ui.unmount()
  })

  // The failing status appears in the text for the 500 row. The second row answers 200 with data
  // that is no page, so its text carries no number.
  it.each([
    [
      'a server error',
      () => new Response('{"error":"Internal Server Error"}', { status: 500, headers: { 'content-type': 'application/json' } }),
      '支付页面加载失败（500），请稍后重试',
    ],
    ['raw data', () => new Response('{"code":1}', { status: 200, headers: { 'content-type': 'application/json' } }), '支付页面加载失败，请稍后重试'],
  ])('shows the app’s failure text for %s, and the page after a retry', async (_name, failure, text) => {
    // Read at each request, so flipping it later makes only the retry succeed.
    let failing = true
    gatewayAnswers(() => (failing ? failure() : html()))
    const ui = await openPage(`/pages/my/payWeb?url=${encodeURIComponent(GATEWAY)}`)
    expect(frameSrc()).toBeNull()
    expect(ui.text()).toContain(text)
    expect(ui.text()).not.toMatch(/Internal Server Error/)
    failing = false
    await ui.tap('重新加载')
    await settle()
    expect(frameSrc()).toBe(GATEWAY)
    ui.unmount()
  })

  it('says the network is down when the page cannot be asked for offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    gatewayAnswers(() => Promise.reject(new TypeError('Failed to fetch')))
    const ui = await openPage(`/pages/my/payWeb?url=${encodeURIComponent(GATEWAY)}`)
    expect(frameSrc()).toBeNull()
    expect(ui.text()).toContain('网络连接失败，请检查网络后重试')
    ui.unmount()
    // The file's `afterEach` resets stubbed globals but not spies, so the `onLine` getter is
    // restored here.
    vi.restoreAllMocks()
  })
})
