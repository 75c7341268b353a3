/*
 * Drives uploads against servers with tightened limits and checks the deadline, the minimum rate,
 * the limits on simultaneous uploads, the daily quota and the sweep of files nothing refers to.
 * Slow uploads use raw sockets on a listening port, because their body must stay unfinished, while
 * complete ones are injected. Each test starts its own server in `s` with the settings it needs,
 * and the shared teardown closes it. Outcomes are read from the answers and from the disk, and for
 * the sweep from the `uploads` table too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser, startTestServer, type TestServer, dataWith } from '../helpers'
import { uploadDir, privateDir } from '../../src/api/uploads'
import { seedAccount } from '../../src/demo/seed/account'
import { UPLOAD_REFERENCES } from '../../src/db/repos/uploads'
import { sweepUploads } from '../../src/domain/uploadSweep'
import { uploadStore } from '../../src/storage/uploadStore'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, runOps } from '../../src/ops/registry'
import { now } from '../../src/db/open'
import { bookingFixture } from '../booking/fixture'
import { ops } from '@lumavio/contract'

let s: TestServer | undefined
// Clearing `s` keeps a server from being closed again after a later test, and the `?.` covers a
// test that failed before it started one.
afterEach(async () => {
  await s?.close()
  s = undefined
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, 1)])

/**
 * Counts this process's open descriptors whose target path starts with `dir`. It relies on
 * /proc/self/fd, so it needs Linux.
 */
function openHandlesIn(dir: string): number {
  let n = 0
  for (const fd of readdirSync('/proc/self/fd')) {
    // A descriptor can vanish between listing and reading; the one that listed the directory is
    // itself such a case.
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir)) n++
    } catch {
      // closed meanwhile
    }
  }
  return n
}

/** An upload that sends its head and then a byte now and then, never finishing; resolves with the answer when the server closes it. */
function slowUpload(port: number, token: string, trickleMs: number): { socket: Socket; answer: Promise<string> } {
  const boundary = 'slowloris'
  // The 16 picture bytes include the whole PNG signature, so the file begins like a real image.
  const head = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG.subarray(0, 16),
  ])
  const socket = connect(port, '127.0.0.1')
  let text = ''
  socket.on('data', (d) => (text += d.toString()))
  // An 'error' event without a listener would be thrown, for instance when the server resets the
  // connection during a write. Swallowing it is enough, as 'close' follows and settles the answer.
  socket.on('error', () => {})
  // The length announces a million bytes more than the head holds. At one byte every 300 ms they
  // would take over 83 hours, so it is the server that has to end the request.
  socket.write(
    `POST /api.php?s=ueditor/waiterphoto&token=${token}&application=app HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 1_000_000}\r\n\r\n`,
  )
  socket.write(head)
  // `writable` turns false once the socket is ended or destroyed, which stops the writes in the
  // time before 'close' clears the timer.
  const trickle = setInterval(() => socket.writable && socket.write(Buffer.from([1])), trickleMs)
  // Settles when the connection closes, whether or not anything was received, and does not reject.
  // A caller can therefore await many uploads together without one broken socket ending the wait.
  const answer = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(trickle)
      resolve(text)
    }),
  )
  return { socket, answer }
}

/**
 * Takes the JSON out of a raw HTTP response, from the first opening brace to the last closing one;
 * the `s` flag lets the match run over line breaks. A response without braces becomes '(no
 * answer)', which then shows in the failed assertion.
 */
const msgOf = (httpText: string) => (/\{.*\}/s.exec(httpText)?.[0] ? (JSON.parse(/\{.*\}/s.exec(httpText)![0]) as { msg: string }).msg : '(no answer)')

async function listening(server: TestServer): Promise<number> {
  // Port 0 lets the system choose a free port, so the real one is read from the server afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return (server.app.server.address() as { port: number }).port
}

describe('slow uploads', () => {
  it('300 slow-loris uploads are all cut off by the deadline, leaving no handle nor partial file, while sign-in answers', async () => {
    // The limits per user and per address are far above what the test opens, and the rate check
    // waits a minute, so the two-second deadline is what ends these uploads.
    s = await startTestServer({ uploadLimits: { deadlineMs: 2000, rateGraceMs: 60_000, perUser: 1000, perAddress: 1000 } })
    await s.db.write((tx) => seedAccount(tx, s!.config))
    const port = await listening(s)
    const users = await Promise.all(Array.from({ length: 10 }, () => createUser(s!)))
    // Spread over ten users this is 30 uploads each, all from 127.0.0.1.
    const uploads = Array.from({ length: 300 }, (_, i) => slowUpload(port, users[i % 10]!.token, 300))
    // sign-in goes on while they are open
    const signIn = await fetch(`http://127.0.0.1:${port}/api.php?s=user/login&application=app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accounts: '13800000001', type: 'username', pwd: 'demo1234', open_id: '' }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    expect(signIn.code).toBe(0)
    // Shows that some uploads were still open when the sign-in was answered; without this the
    // sign-in could have come after they had all been cut off.
    expect(uploads.filter((u) => !u.socket.destroyed).length).toBeGreaterThan(0)
    const answers = await Promise.all(uploads.map((u) => u.answer))
    // Filtering out the expected text and comparing with an empty list makes a failure print the
    // unexpected answers, not just their number.
    expect(answers.map(msgOf).filter((m) => m !== '上传超时，请检查网络后重试')).toEqual([])
    const dir = uploadDir(s.app)
    expect(readdirSync(dir)).toEqual([])
    // Linux keeps the old path, marked as deleted, for a file that was removed while open, so a
    // handle that was left behind would be counted although the directory is empty.
    expect(openHandlesIn(dir)).toBe(0)
  }, 30_000)

  it('an upload below the minimum rate is cut off before the deadline', async () => {
    // The ten-minute deadline lies beyond the test's own 30 seconds, so only the rate check can
    // end the upload. One byte every 50 ms is 20 bytes a second against the 50,000 required after
    // the 300 ms of grace.
    s = await startTestServer({ uploadLimits: { deadlineMs: 600_000, rateGraceMs: 300, minBytesPerSecond: 50_000 } })
    const port = await listening(s)
    const u = await createUser(s)
    const slow = slowUpload(port, u.token, 50)
    expect(msgOf(await slow.answer)).toBe('上传超时，请检查网络后重试')
    expect(readdirSync(uploadDir(s.app))).toEqual([])
  }, 30_000)

  it('a user runs only a few uploads at once; the others are refused at once', async () => {
    // Five uploads stay under the address limit of 6, so the two refusals come from the user's
    // limit of 3; the other three run on to the deadline.
    s = await startTestServer({ uploadLimits: { deadlineMs: 1500, rateGraceMs: 60_000, perUser: 3, perAddress: 6 } })
    const port = await listening(s)
    const u = await createUser(s)
    const uploads = Array.from({ length: 5 }, () => slowUpload(port, u.token, 200))
    const msgs = (await Promise.all(uploads.map((x) => x.answer))).map(msgOf)
    expect(msgs.filter((m) => m === '同时上传的文件过多，请等当前上传完成后再试').length).toBe(2)
    expect(msgs.filter((m) => m === '上传超时，请检查网络后重试').length).toBe(3)
  }, 30_000)

  it('an address runs only a few uploads at once, whoever signs them', async () => {
    // Six users with one upload each stay under the limit per user, so the address limit of 4 is
    // what refuses two of them.
    s = await startTestServer({ uploadLimits: { deadlineMs: 1500, rateGraceMs: 60_000, perUser: 3, perAddress: 4 } })
    const port = await listening(s)
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(s!)))
    const msgs = (await Promise.all(users.map((u) => slowUpload(port, u.token, 200).answer))).map(msgOf)
    expect(msgs.filter((m) => m === '同时上传的文件过多，请等当前上传完成后再试').length).toBe(2)
  }, 30_000)
})

/**
 * Wraps a file in a finished multipart body, closing boundary included, and returns it in the
 * shape that is spread into `inject`.
 */
function form(file: Buffer) {
  const boundary = '----lumavio' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the daily upload quota', () => {
  it('refuses the upload past it with a Chinese text, keeps nothing of it, and holds no one else', async () => {
    s = await startTestServer({ uploadLimits: { dailyBytesPerUser: 200 * 1024 } })
    const upload = async (token: string) =>
      (await s!.app.inject({ method: 'POST', url: `/api.php?s=ueditor/waiterphoto&token=${token}&application=app`, ...form(PNG) })).json() as {
        code: number
        msg: string
      }
    const u = await createUser(s)
    // Each file is 65,544 bytes, so three make 196,632 and fit in the quota of 204,800; a fourth
    // would bring the total to 262,176.
    for (let i = 0; i < 3; i++) expect((await upload(u.token)).code).toBe(0)
    expect(await upload(u.token)).toMatchObject({ code: 1, msg: '今日上传已达上限，请明天再试' })
    // Still three files on disk, so the refused upload left neither a whole file nor a part of
    // one.
    expect(readdirSync(uploadDir(s.app)).length).toBe(3)
    expect((await upload((await createUser(s)).token)).code).toBe(0)
  })
})

describe('the sweep of unreferenced uploads', () => {
  // Two days back in seconds, which is past the grace period. Being a function, it reads the clock
  // anew for every file.
  const OLD = () => now() - 2 * 86400
  let seq = 0

  async function storedFile(server: TestServer, userId: number, kind = 'photo', createdAt = OLD()): Promise<{ name: string; url: string }> {
    seq += 1
    // Eight counter digits and 24 letters give 32 characters that are all valid hex digits, the
    // form of an upload name; the first is 00000001 followed by ab twelve times. The counter keeps
    // the names unique.
    const name = `${String(seq).padStart(8, '0')}${'ab'.repeat(12)}.png`
    const dir = kind === 'idcard' ? privateDir(server.app) : uploadDir(server.app)
    // The file and its row are written directly, not uploaded, so that the creation time can be
    // set in the past.
    writeFileSync(join(dir, name), PNG)
    await server.db.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      userId,
      kind,
      name,
      'image/png',
      PNG.length,
      createdAt,
    ])
    return { name, url: `${kind === 'idcard' ? '/private/' : '/uploads/'}${name}` }
  }

  it('removes an unreferenced file past the grace period and keeps every referenced one, of every kind of reference', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-sweep-'))
    try {
      s = await startTestServer({ dataDir })
      // A constant of its own, because the check that `s` is defined does not carry over into the
      // closures below.
      const server = s
      const f = await bookingFixture(server)
      // A real order is needed because the check-in photo is written to an existing order row.
      const order = await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)
      const orderId = Number(dataWith(order, 'order_id').order_id)
      const u = f.customer.id
      const t = now()
      // Maps each `table.column` to a write that puts the address there in that column's own form:
      // bare text, a JSON array or an image nested in a message payload. The keys are compared
      // with `UPLOAD_REFERENCES` below, so a newly added reference fails the test until a write
      // for it is added here.
      const refer: Record<string, (url: string) => Promise<unknown>> = {
        'users.avatar': (url) => server.db.run('UPDATE users SET avatar = ? WHERE id = ?', [url, u]),
        'waiters.images': (url) => server.db.run('UPDATE waiters SET images = ? WHERE id = ?', [url, f.waiterId]),
        'waiters.images_big': (url) => server.db.run('UPDATE waiters SET images_big = ? WHERE id = ?', [url, f.waiterId]),
        'waiters.photo': (url) => server.db.run('UPDATE waiters SET photo = ? WHERE id = ?', [JSON.stringify([url]), f.waiterId]),
        'waiter_applications.photo': (url) =>
          server.db.run(
            `INSERT INTO waiter_applications (user_id, name, mobile, gender, birthday, province, city, county, address_info, simple_desc, height, weight, wechat, tag_ids, service_ids, photo, lat, lng, created_at)
             VALUES (?, '张三', '13800000009', 1, '2000-01-01', '河南省', '许昌市', '魏都区', '', '', 160, 50, '', '[]', '[]', ?, 34, 113, ?)`,
            [u, JSON.stringify([url]), t],
          ),
        'dynamics.images': (url) =>
          server.db.run(
            "INSERT INTO dynamics (user_id, type, content, images, video, address, lat, lng, status, is_top, deleted, created_at) VALUES (?, 0, 'x', ?, '', 'x', 34, 113, 0, 0, 0, ?)",
            [u, JSON.stringify([url]), t],
          ),
        'dynamics.video': (url) =>
          server.db.run(
            "INSERT INTO dynamics (user_id, type, content, images, video, address, lat, lng, status, is_top, deleted, created_at) VALUES (?, 1, 'x', '[]', ?, 'x', 34, 113, 0, 0, 0, ?)",
            [u, url, t],
          ),
        'im_messages.payload': (url) =>
          server.db.run("INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, created_at) VALUES (?, ?, ?, 'TIMImageElem', ?, ?)", [
            `m-${url}`,
            u,
            f.talentUser.id,
            JSON.stringify({ imageInfoArray: [{ url }] }),
            t,
          ]),
        'service_orders.checkin_photo': (url) => server.db.run('UPDATE service_orders SET checkin_photo = ? WHERE id = ?', [JSON.stringify([url]), orderId]),
        'certifications.photo_front': (url) =>
          server.db.run("INSERT INTO certifications (user_id, real_name, id_number, photo_front, photo_back, created_at) VALUES (?, '张三', 'x', ?, '', ?)", [
            u,
            url,
            t,
          ]),
        'certifications.photo_back': (url) =>
          server.db.run("INSERT INTO certifications (user_id, real_name, id_number, photo_front, photo_back, created_at) VALUES (?, '张三', 'x', '', ?, ?)", [
            u,
            url,
            t,
          ]),
        'feedback.images': (url) => server.post(ops.sendFeedback, { mobile: '13800000009', content: 'x', title: '服务一般', images: url }, f.customer.token),
      }
      // the table covers every kind of reference the sweep knows
      expect(Object.keys(refer).sort()).toEqual(UPLOAD_REFERENCES.map(([table, column]) => `${table}.${column}`).sort())
      const kept: string[] = []
      for (const [where, write] of Object.entries(refer)) {
        // Certification photos belong to the private directory and the rest to the public one, so
        // both places are covered.
        const file = await storedFile(server, u, where.startsWith('certifications') ? 'idcard' : 'photo')
        await write(file.url)
        kept.push(file.name)
      }
      // Neither of these two is referenced. The orphan is old enough to go, while the fresh one is
      // protected by its age alone.
      const orphan = await storedFile(server, u)
      const fresh = await storedFile(server, u, 'photo', now())

      // The registered operations are shared by the whole module, so they are cleared before
      // registering and again after the runs.
      clearOps()
      registerAllOps()
      const out: string[] = []
      const io = { print: (l: string) => out.push(l), printError: (l: string) => out.push(l) }
      // Listing comes before sweeping and must not delete anything, since the sweep after it still
      // has to report one removed file.
      expect(await runOps(['uploads', 'unreferenced'], { db: server.db, config: server.config, ...io })).toBe(0)
      expect(out.filter((l) => l.startsWith('#'))).toEqual([expect.stringContaining(orphan.name)])
      expect(await runOps(['uploads', 'sweep'], { db: server.db, config: server.config, ...io })).toBe(0)
      expect(out.at(-1)).toMatch(/^Removed 1 file\(s\)/)
      clearOps()

      expect(existsSync(join(uploadDir(server.app), orphan.name))).toBe(false)
      // The row has to go together with the file; a row left behind would point at nothing.
      expect(await server.db.get('SELECT id FROM uploads WHERE file_name = ?', [orphan.name])).toBeUndefined()
      for (const name of [...kept, fresh.name]) expect(await server.db.get('SELECT id FROM uploads WHERE file_name = ?', [name])).toBeDefined()
      for (const name of kept) {
        const inPublic = existsSync(join(uploadDir(server.app), name))
        const inPrivate = existsSync(join(privateDir(server.app), name))
        // A kept file may lie in either directory, depending on its kind, so being found in one of
        // them is enough.
        expect(inPublic || inPrivate).toBe(true)
      }
      // A second pass finds nothing more to remove, although the fresh file is still unreferenced.
      expect(await sweepUploads(server.db, uploadStore(server.app))).toEqual([])
    } finally {
      // The server is closed before its data directory is deleted, and `s` is cleared so the
      // teardown does not close it again. As this runs in `finally`, a failed assertion leaves no
      // directory behind either.
      await s?.close()
      s = undefined
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
