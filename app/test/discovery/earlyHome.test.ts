/*
 * Runs the script meant for index.html, then the app's own start, and checks that the home page
 * uses the answers already on their way. The order matters: the script sends the list and the
 * notice, startHomeRequests takes them over, and the page opens last. The token stored when the
 * script ran decides whether its exchange may be used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { earlyHomeScript } from '../../build/earlyHome'
import { startHomeRequests } from '../../src/pages/index/earlyRequests'
import { fakeClock, flush, open, talent } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble

beforeEach(() => {
  fakeClock()
  server = scriptServer()
    .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
    .ok(ops.getHomeData, { service_list: [], data: [talent({ nickname: '苏晴' })], banner_list: [], notice: '', popup_list: [], message_total: 0 })
})

/** Runs index.html's early script as the browser would, before any of the app's code. */
function runEarlyScript(hash = ''): void {
  // The hash has to be set first, because the script reads the address to decide whether the home
  // page is the one being opened.
  history.replaceState(null, '', `/${hash}`)
  // Runs the generated text at once and in global scope, without access to this module's
  // variables, much as an inline script would run.
  new Function(earlyHomeScript({ apiHost: '', timeoutMs: 60_000 }))()
}

const cardNames = () => [...document.querySelectorAll('[data-test="talent-card"] .name')].map((e) => e.textContent)

describe("index.html's early home requests", () => {
  it.each([
    ['signed out', ''],
    ['signed in', 't1'],
  ])('%s: the page takes over the list and the notice the script sent, and sends neither again', async (_, token) => {
    // Stored before the script runs, since the script puts the token into the address of its
    // request.
    if (token) storeSet('token', token)
    runEarlyScript()
    expect(server.paths().sort()).toEqual(['index/document', 'index/index'])
    expect(server.callsTo(ops.getHomeData)[0]!.data).toEqual({ city_id: '', lat: '', lng: '', service_id: '' })
    startHomeRequests()
    await open('/pages/index/index')
    await flush()
    // a signed-in user's position may load the located city after it; the list of every city goes once
    expect(server.callsTo(ops.getHomeData).filter((c) => c.data.city_id === '')).toHaveLength(1)
    expect(server.callsTo(ops.fetchDocument)).toHaveLength(1)
    expect(new URL(server.callsTo(ops.getHomeData)[0]!.url).searchParams.get('token') ?? '').toBe(token)
    expect(cardNames()).toEqual(['苏晴'])
  })

  it('sends nothing for an address that opens another page', () => {
    runEarlyScript('#/pages/my/index')
    expect(server.paths()).toEqual([])
  })

  it('a token stored after the script ran: the app sends its own request rather than take a stranger one', async () => {
    runEarlyScript()
    storeSet('token', 't2')
    startHomeRequests()
    await flush()
    // One request from the script without a token and one from the app with t2. The list fetched
    // for a signed-out visitor is not reused.
    expect(server.callsTo(ops.getHomeData)).toHaveLength(2)
  })

  it("the script's failed exchange reaches the page as the app's own failure text", async () => {
    // Set before the script runs, because the script sends its request immediately.
    server.fail(ops.getHomeData, '服务繁忙')
    runEarlyScript()
    startHomeRequests()
    const ui = await open('/pages/index/index')
    expect(ui.toasts()).toContain('服务繁忙')
    expect(ui.text()).toContain('重新加载')
  })
})
