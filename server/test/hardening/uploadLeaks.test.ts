import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readdirSync, readlinkSync } from 'node:fs'
import { connect } from 'node:net'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { uploadDir } from '../../src/api/uploads'

let s: TestServer
beforeEach(async () => {
  // many uploads of one user at once: the form parser's limits are what these tests press on
  s = await startTestServer({ uploadLimits: { perUser: 100, perAddress: 100 } })
})
afterEach(async () => s.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, 1)])

function form(fieldsBefore: number, file: Buffer, part = 'upfile') {
  const boundary = '----lumavio' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  // The fields go first on purpose: the parser meets the excess before it gets to the file part.
  for (let i = 0; i < fieldsBefore; i++) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv${i}\r\n`))
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
  chunks.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  // Payload and headers belong together, as the boundary is new for each form; `post` spreads both
  // into the request.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Open file handles of this process that point into the upload folder. */
function openUploadHandles(dir: string): number {
  let n = 0
  // One link per open handle. The handle used for this listing is in it too but already closed
  // when its link is read, which the catch absorbs. A removed file that is still open keeps its
  // path at the front of the link, so it is counted.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir)) n++
    } catch {
      // closed meanwhile
    }
  }
  return n
}

/** Posts the form; a request that gets no answer within a while counts as hung. */
async function post(token: string, f: ReturnType<typeof form>): Promise<{ code: number; msg: string } | 'hung'> {
  const answer = s.app
    .inject({ method: 'POST', url: `/api.php?s=ueditor/waiterphoto&token=${token}&application=app`, ...f })
    .then((r) => r.json() as { code: number; msg: string })
  // The race does not stop the request; it only turns silence of four seconds into a value the
  // test can compare.
  return Promise.race([answer, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 4000))])
}

describe('uploads that break the form limits', () => {
  it.each([11, 12, 30])(
    'a form with %i fields before the file always gets an answer and leaves nothing behind',
    async (fields) => {
      const u = await createUser(s)
      const dir = uploadDir(s.app)
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(u.token, form(fields, PNG))))
      expect(answers.filter((a) => a === 'hung')).toEqual([])
      for (const a of answers) expect(a).toMatchObject({ code: 1, msg: '上传内容格式不正确' })
      expect(readdirSync(dir)).toEqual([])
      expect(openUploadHandles(dir)).toBe(0)
      // and the server still takes a sound upload
      expect(await post(u.token, form(0, PNG))).toMatchObject({ code: 0 })
    },
    20_000,
  )
})

describe('a file part that stops arriving', () => {
  it('is cut off: the sender gets an answer, the partial file and its handle are gone', async () => {
    const u = await createUser(s)
    const dir = uploadDir(s.app)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const boundary = 'stall'
      const head = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
      ])
      const socket = connect(port, '127.0.0.1')
      try {
        let answer = ''
        socket.on('data', (d) => (answer += d.toString()))
        socket.write(
          `POST /api.php?s=ueditor/waiterphoto&token=${u.token}&application=app HTTP/1.1\r\nHost: x\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 100_000}\r\n\r\n`,
        )
        socket.write(head)
        // only the timers are fake: the loops wait on the real clock (the database may be a server)
        const tick = () => new Promise((r) => setImmediate(r))
        const until = async (done: () => boolean, step = () => {}) => {
          for (const end = Date.now() + 10_000; !done() && Date.now() < end;) {
            step()
            await tick()
          }
        }
        await until(() => readdirSync(dir).length > 0)
        expect(readdirSync(dir).length).toBe(1)
        // the stall deadline may be armed a little after the file appears, so the clock moves on in steps
        await until(
          () => answer.includes('}'),
          () => vi.advanceTimersByTime(1_000),
        )
        expect(answer).toContain('上传中断，请重试')
        await until(() => readdirSync(dir).length === 0 && openUploadHandles(dir) === 0)
        expect(readdirSync(dir)).toEqual([])
        expect(openUploadHandles(dir)).toBe(0)
      } finally {
        socket.destroy()
      }
    } finally {
      vi.useRealTimers()
    }
  })
})
