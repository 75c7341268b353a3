/*
 * Starts the server as a child process and sends it SIGTERM while a chat socket is open and an
 * upload is half sent. The steps then follow the shutdown: the socket closes, new connections
 * fail, the process waits for the upload and exits with 0. The upload uses node:http directly
 * because the test has to decide when the second half of the bytes leaves.
 */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ops } from '@lumavio/contract'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { RESTART_CLOSE_CODE } from '../../src/drain'
import { demoLogin, startServerProcess, type ServerProcess } from '../support/serverProcess'

/**
 * Each undo step is registered right after the thing it undoes exists, so a test that fails midway
 * still cleans up.
 */
const cleanups: (() => void)[] = []
afterEach(() => {
  for (const c of cleanups.splice(0)) c()
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 1)])

/** An upload whose second half is held back until `finish` is called. */
function slowUpload(base: string, token: string) {
  const boundary = '----drain'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${ops.uploadWaiterPhoto.part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const body = Buffer.concat([head, PNG, tail])
  // The 4000 filler bytes outweigh the form headers, so the cut falls inside the file's content.
  const half = Math.floor(body.length / 2)
  const url = new URL(`api.php?s=${ops.uploadWaiterPhoto.path}&token=${token}&application=app`, base)
  let answer = ''
  // The full length is announced up front. After the first half the server knows that more is
  // coming and the request stays open.
  const req = request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } })
  const done = new Promise<string>((resolve, reject) => {
    req.on('response', (res) => {
      res.on('data', (d) => (answer += d))
      res.on('end', () => resolve(answer))
    })
    req.on('error', reject)
  })
  req.write(body.subarray(0, half))
  // `end` sends the remaining bytes and completes the request; `done` settles once the whole
  // answer has been read.
  return { finish: () => req.end(body.subarray(half)), done }
}

describe('SIGTERM drains the process', () => {
  it('closes chat sockets with the restart code, refuses new connections, finishes the request in flight, exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-drain-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const server: ServerProcess = await startServerProcess({ DATA_DIR: dir })
    // Kills the child just when it has not exited yet. SIGKILL cannot be handled, so a shutdown
    // that hangs does not leave a process behind.
    cleanups.push(() => server.child.exitCode === null && server.child.kill('SIGKILL'))
    const token = await demoLogin(server.url, '13800000001')

    const socket = new WebSocket(`${server.url.replace('http', 'ws')}im`)
    // A connection error rejects at once instead of leaving the test to run into its timeout.
    await new Promise((r, j) => socket.once('open', r).once('error', j))
    // Listening starts before the signal is sent, so the close event cannot slip by unnoticed.
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)))

    const upload = slowUpload(server.url, token)
    await new Promise((r) => setTimeout(r, 200)) // the request is in the server's hands
    server.child.kill('SIGTERM')

    expect(await closed).toBe(RESTART_CLOSE_CODE)
    // the listening socket is closed: a new connection is refused (the proxy then picks another process)
    await expect(fetch(`${server.url}healthz`)).rejects.toThrow()
    // A null exit code means that the process is still running, held by the unfinished upload.
    // Finishing the upload any earlier would make this check meaningless.
    expect(server.child.exitCode).toBeNull()
    upload.finish()
    const answer = JSON.parse(await upload.done) as { code: number; data: { url: string } }
    expect(answer.code).toBe(0)
    expect(answer.data.url).toMatch(/^\/uploads\//)
    expect(await server.exited).toBe(0)
  }, 60_000)
})
