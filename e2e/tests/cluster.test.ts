import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '@lumavio/server/src/db/driver'
import { issueToken } from '@lumavio/server/src/plugins/tokens'
import { engine, openEmptyDatabase, targetOf } from '@lumavio/server/test/engine'
import { startLocalCluster, type LocalCluster } from '@lumavio/server/test/support/localCluster'
import { closeBrowser, hasBrowser, hashPath, openPhone, openSignedIn, topPage as top } from '../support/harness'
import { acceptFromList, placePaidOrder } from '../support/orders'

const CUSTOMER = '13800000001'
const TALENT = '13900000001'

/**
 * Two phones on two processes of a cluster (PostgreSQL, Redis, S3, three server processes): each
 * phone is served by its own process, pages, API and chat socket, so whatever reaches the other
 * phone crossed between processes. Many processes need a database server: the PostgreSQL run.
 */
describe.skipIf(!hasBrowser() || engine !== 'postgres')('two phones on different processes of a cluster', () => {
  let cluster: LocalCluster
  let db: Db
  const contexts: BrowserContext[] = []
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 })
  const userId = async (mobile: string) => Number((await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))!.id)
  const diamondsFen = async (mobile: string) => Number((await db.get<{ f: number }>('SELECT normal_money_fen AS f FROM users WHERE mobile = ?', [mobile]))!.f)
  const tokenFor = async (mobile: string) => issueToken(db, await userId(mobile), cluster.env.TOKEN_PEPPER!)
  const bubbles = (page: Page) => top(page).locator('[data-test="message"] .chat-bubble').allInnerTexts()
  /** the customer's phone on the first process, the talent's on the second */
  const base = { customer: () => cluster.processes[0]!.url, talent: () => cluster.processes[1]!.url }

  async function phoneOf(mobile: string, at: string, hash: string): Promise<Page> {
    const page = await openPhone(contexts)
    await openSignedIn(page, at, await tokenFor(mobile), hash)
    return page
  }

  async function send(page: Page, text: string) {
    await top(page).locator('[data-test="input"]').fill(text)
    await top(page).locator('[data-test="send"]').click()
  }

  beforeAll(async () => {
    db = await openEmptyDatabase()
    cluster = await startLocalCluster(targetOf(db), 3, {
      CLIENT_DIR: fileURLToPath(new URL('../.dist', import.meta.url)),
      // as the other browser tests: an account may be signed in on two phones of one test run
      IM_MULTI_INSTANCE: '1',
    })
  }, 180_000)
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await closeBrowser()
    await cluster?.stop()
    await db?.close()
  }, 60_000)

  it('a text each way with the 3-diamond charge and the unread count in the talent’s message center', async () => {
    const talentId = await userId(TALENT)
    const tp = await phoneOf(TALENT, base.talent(), '#/pages/msg/index')
    await poll(() => top(tp).getByText('聊天列表').count()).toBeGreaterThan(0)

    const cp = await phoneOf(CUSTOMER, base.customer(), `#/pages/msg/yhTim?id=${talentId}`)
    await poll(() => top(cp).locator('.van-nav-bar__title').innerText()).toBe('林夏')
    const start = await diamondsFen(CUSTOMER)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe(`3钻石/条 当前剩余${start / 100}钻石`)

    await send(cp, '你好，周日上午有空吗？')
    await poll(() => bubbles(cp)).toEqual(['你好，周日上午有空吗？'])
    expect(await diamondsFen(CUSTOMER)).toBe(start - 300)
    await poll(() => top(cp).locator('[data-test="input"]').getAttribute('placeholder')).toBe(`3钻石/条 当前剩余${(start - 300) / 100}钻石`)

    // the talent's open message center, on the other process, shows the row with its unread count
    const row = top(tp).locator('[data-test="conversation"]', { hasText: '小鹿' })
    await poll(() => row.locator('[data-test="unread"]').innerText()).toBe('1')
    await poll(() => top(tp).locator('[data-badge="chat"]').innerText()).toBe('1')
    await row.click()
    await poll(() => hashPath(tp.url())).toBe('/pages/msg/yhTim')
    await poll(() => bubbles(tp)).toContain('你好，周日上午有空吗？')
    await send(tp, '有空的，十点见')
    await poll(() => bubbles(cp)).toEqual(['你好，周日上午有空吗？', '有空的，十点见'])
    // the talent's texts are free
    expect(await diamondsFen(CUSTOMER)).toBe(start - 300)
  })

  it('the talent’s accept on one process shows at once in the customer’s open order list on another', async () => {
    const token = await tokenFor(CUSTOMER)
    const post = async (path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${cluster.url}api.php?s=${path}&token=${token}&application=app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: { order_id?: number } }
    }
    const { orderId } = await placePaidOrder(db, post, TALENT)

    const cp = await phoneOf(CUSTOMER, base.customer(), '#/pages/my/myOrder')
    const card = top(cp).locator(`.order-card[data-order="${orderId}"]`)
    await poll(() => card.innerText()).toContain('待接单')

    const tp = await phoneOf(TALENT, base.talent(), '#/pages/my/takeOrders?type=1')
    await acceptFromList(tp, orderId, 15_000)

    const navigations: string[] = []
    cp.on('framenavigated', (f) => navigations.push(f.url()))
    await poll(() => card.innerText()).toContain('待出发')
    // no reload of the page: the list changed in place, from the event that crossed processes
    expect(navigations).toEqual([])
  })
})
