/*
 * Follows one post from the phone that writes it to the phone that blocks its author, with an
 * operator step run from the command line between the two. The browser does what a user would do,
 * while direct reads of the database check what the server stored. The steps of the first test
 * lean on each other: the post needs its uploads finished, the customer needs the approval, and
 * the blacklist needs the block. The second test compares the rows on three list pages with
 * figures fetched from the server for the same accounts, so it carries no fixed totals.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { hasBrowser, hashPath, topPage as top, useStack } from '../support/harness'

/**
 * Promisified execFile resolves to stdout and stderr and rejects on a non-zero exit, so a failing
 * operator command fails the test by itself.
 */
const run = promisify(execFile)
const serverDir = fileURLToPath(new URL('../../server', import.meta.url))
// screenshots are refreshed on request (SCREENSHOTS=1), so a test run leaves the tree clean
const shot = (name: string) => (process.env.SCREENSHOTS ? fileURLToPath(new URL(`../../docs/screenshots/square/${name}.png`, import.meta.url)) : undefined)

describe.skipIf(!hasBrowser())('the square: post with three photos, review, block', () => {
  const stack = useStack()
  // Returns an assertion that retries until it holds or ten seconds pass. It has to be awaited, or
  // the test runs on without it.
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })
  // The text is matched as a substring, so '审核' is enough for a longer message. Toasts fade, so
  // call this right after the action that raises one.
  const toastShown = (page: Page, text: string) => poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0)

  /** Photos drawn on a canvas of the page, as a camera would give them (a few hundred KB each). */
  async function cameraPhotos(page: Page, n: number) {
    // The function is serialised and runs in the page, where it cannot see Node variables; that is
    // why n is handed over as the argument count.
    const encoded = await page.evaluate(async (count) => {
      const out: string[] = []
      for (let k = 0; k < count; k++) {
        const c = document.createElement('canvas')
        c.width = 1600
        c.height = 1200
        const g = c.getContext('2d')!
        for (let i = 0; i < 400; i++) {
          // k shifts the hue so the photos differ: for i = 10 and k = 1 the hue is (370 + 90) %
          // 360 = 100 and the lightness 40%.
          g.fillStyle = `hsl(${(i * 37 + k * 90) % 360},70%,${30 + (i % 40)}%)`
          g.fillRect((i * 53) % 1600, (i * 71) % 1200, 160, 120)
        }
        // toBlob reports through a callback, hence the promise. Quality 1 keeps the file big,
        // which leaves the app something to compress.
        const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/jpeg', 1))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        // Spreading a whole photo into one call could exceed the engine's argument limit, so it
        // goes in slices of 32768 bytes: 100000 bytes take four, the last holding 1696.
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        // Base64 turns the bytes into a plain string that evaluate can return to Node.
        out.push(btoa(bin))
      }
      return out
    }, n)
    return encoded.map((b64, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))
  }

  it('a talent posts, the operator approves, a customer sees it and blocks the author', async () => {
    const talentId = ((await stack.db.get("SELECT id FROM users WHERE mobile = '13900000001'")) as { id: number }).id
    // Browsers report geolocation in WGS-84, so the GCJ-02 point is converted first. gcoord takes
    // and returns longitude before latitude.
    const [lng, lat] = gcoord.transform([113.8262, 34.0229], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    const tp = await stack.phone({ geolocation: { latitude: lat, longitude: lng } })
    await stack.signIn(tp, '13900000001', '#/pages/gc/gc')
    // Storage belongs to an origin, so this has to follow the sign-in, which opens the app. The
    // value is stored as JSON, quotes included.
    await tp.evaluate(() => localStorage.setItem('lumavio:city', JSON.stringify('许昌市')))
    await top(tp).locator('[data-test="square-add"]').click()
    await poll(() => hashPath(tp.url())).toBe('/pages/gc/add')

    // The timestamp makes the text unique, so later searches by text can match no other post.
    const text = `周末去春秋广场看灯会 ${Date.now()}`
    await top(tp).locator('[data-test="post-content"] textarea').fill(text)
    const files = await cameraPhotos(tp, 3)
    // The listener is set up before the click and awaited after it; waiting only afterwards could
    // miss the event.
    const chooser = tp.waitForEvent('filechooser')
    await top(tp).locator('[data-test="photo-section"] .ug-add').click()
    await (await chooser).setFiles(files)
    await poll(() => top(tp).locator('[data-test="photo-counter"]').textContent()).toBe('3/9')
    // Submitting has to wait until all three items report done; the counter above shows only how
    // many there are.
    await poll(() => top(tp).locator('.ug-item[data-state="done"]').count()).toBe(3)

    await top(tp).locator('[data-test="post-address"]').click()
    const place = tp.locator('.pc-place').first()
    await place.waitFor()
    // Read before the click, because the chooser closes on it and the attribute can no longer be
    // read.
    const placeName = await place.getAttribute('data-place')
    await place.click()
    await poll(() => top(tp).locator('[data-test="post-address"] input').inputValue()).toBe(`许昌市${placeName}`)
    await poll(() => tp.locator('.place-chooser').isVisible()).toBe(false)
    // Without SCREENSHOTS the path is undefined, and Playwright then takes the picture without
    // writing a file.
    await tp.screenshot({ path: shot('post-form') })
    await top(tp).locator('[data-test="post-submit"]').click()
    await toastShown(tp, '审核')
    await poll(() => hashPath(tp.url())).toBe('/pages/gc/gc')

    // The highest id of this author is the post just sent, so older posts of the same talent do
    // not matter.
    const row = (await stack.db.get('SELECT id, status, images FROM dynamics WHERE user_id = ? ORDER BY id DESC LIMIT 1', [talentId])) as {
      id: number
      status: number
      images: string
    }
    expect(row.status).toBe(0)
    const images = JSON.parse(row.images) as string[]
    expect(images).toHaveLength(3)
    // compressed on the phone: every stored photo is smaller than what the camera gave
    for (const [i, u] of images.entries()) {
      // uploads is keyed here by the last path segment: an address ending in /a.jpg looks up
      // a.jpg.
      const { size } = (await stack.db.get('SELECT size FROM uploads WHERE file_name = ?', [u.split('/').pop()!])) as { size: number }
      // Compares by position, which relies on the stored list keeping the order in which the files
      // were picked.
      expect(size).toBeLessThan(files[i]!.buffer.length)
    }
    // Still status 0, so not even the author finds it in the square; after the approval the same
    // phone does.
    expect(await top(tp).getByText(text).count()).toBe(0)

    // the operator approves it on the same data folder
    const listed = await run('node', ['--import', 'tsx', 'src/ops/main.ts', 'dynamics', 'list'], {
      cwd: serverDir,
      env: { ...process.env, ...stack.processEnv },
    })
    expect(listed.stdout).toContain(`#${row.id}`)
    // The stack's variables are spread last and win over the inherited ones, so the command works
    // on this test's data.
    const approved = await run('node', ['--import', 'tsx', 'src/ops/main.ts', 'dynamics', 'approve', String(row.id)], {
      cwd: serverDir,
      env: { ...process.env, ...stack.processEnv },
    })
    expect(approved.stdout).toContain(String(row.id))

    // a customer sees it on the second square page and blocks its author there
    const cp = await stack.phone()
    await stack.signIn(cp, '13800000001', '#/pages/gc/index')
    const card = top(cp).locator('[data-test="dynamic-card"]', { hasText: text })
    await card.waitFor()
    await poll(() => card.locator('[data-test="dynamic-photos"] img').count()).toBe(3)
    await cp.screenshot({ path: shot('second-square') })
    await card.locator('[data-test="dynamic-menu"]').click()
    await cp.locator('.van-action-sheet__item', { hasText: '拉黑' }).click()
    await cp.locator('.van-dialog__confirm').click()
    await toastShown(cp, '已拉黑')
    await poll(() => top(cp).locator('[data-test="dynamic-card"]', { hasText: text }).count()).toBe(0)
    // the square feed leaves it out as well, while the author still sees it
    await cp.goto(`${stack.url}#/pages/gc/gc`)
    // Waiting for some other card first shows that the feed has loaded; otherwise the zero count
    // below would also pass on an empty page.
    await top(cp).locator('[data-test="dynamic-card"]').first().waitFor()
    expect(await top(cp).getByText(text).count()).toBe(0)
    await tp.reload()
    await top(tp).getByText(text).waitFor()
    // and the blacklist page lists the author
    await cp.goto(`${stack.url}#/pages/my/blacklist`)
    await top(cp).locator('[data-test="blocked-row"]').first().waitFor()
    // Exactly one row means that this customer had blocked nobody before this test.
    expect(await top(cp).locator('[data-test="blocked-row"]').count()).toBe(1)
    await cp.screenshot({ path: shot('blacklist') })
  })

  it("the management list and the follow and fans lists show what the server and the mine page's figures say", async () => {
    const talentToken = await stack.tokenFor('13900000001')
    const tp = await stack.phone()
    await stack.signIn(tp, '13900000001', '#/pages/my/dynamicManagement')
    await top(tp).locator('[data-test="own-dynamic"]').first().waitFor()
    await tp.screenshot({ path: shot('dynamic-management') })
    const own = await stack.post('dynamic/index', { type: 0, page: 1, pageSize: 10 }, talentToken)
    // The request above asks for the first ten entries, so the page must show as many rows as that
    // reply holds.
    expect(await top(tp).locator('[data-test="own-dynamic"]').count()).toBe(own.data.data.length)

    // a talent with fans
    const fans = Number((await stack.post('user/userinfo', {}, await stack.tokenFor('13900000002'))).data.waiter_fans)
    // Guards the comparison below: with no fans there would be no first row to wait for.
    expect(fans).toBeGreaterThan(0)
    const fp = await stack.phone()
    await stack.signIn(fp, '13900000002', '#/pages/my/fans')
    await top(fp).locator('[data-test="fan-row"]').first().waitFor()
    // The list opens with at most ten rows: 23 fans still give 10, while 4 fans give 4.
    expect(await top(fp).locator('[data-test="fan-row"]').count()).toBe(Math.min(10, fans))
    await fp.screenshot({ path: shot('fans') })

    const cp = await stack.phone()
    const following = (await stack.post('user/userinfo', {}, await stack.tokenFor('13800000001'))).data.waiter_favor
    expect(Number(following)).toBeGreaterThan(0)
    await stack.signIn(cp, '13800000001', '#/pages/my/follow')
    await top(cp).locator('[data-test="follow-row"]').first().waitFor()
    // No cap here, unlike the fans: the rows must equal the whole figure.
    expect(await top(cp).locator('[data-test="follow-row"]').count()).toBe(Number(following))
    await cp.screenshot({ path: shot('follow') })
  })
})
