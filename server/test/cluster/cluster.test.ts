/*
 * Runs three real server processes behind one proxy and checks that they act as one server: shared
 * tokens, files, limits and chat. Requests go to a chosen process when the test is about crossing
 * between processes, and to the proxy when any process may answer. The cluster, its database and
 * two signed-in users are shared by all tests, and the order of the tests matters. The last two
 * stop process 0 and then process 1 for good, so tests that need all three must come before them.
 */
import { ops } from '@lumavio/contract'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { engine, openEmptyDatabase, targetOf } from '../engine'
import { startLocalCluster, type LocalCluster } from '../support/localCluster'
import { callApi, demoLogin } from '../support/serverProcess'

/**
 * 2056 bytes in all, so a download can be compared byte for byte with what was sent.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048, 7)])

/**
 * Returns the path without its leading slash, because the base addresses end in one: the result
 * can be appended to any process or to the proxy.
 */
async function upload(base: string, op: { path: string; part: string }, token: string): Promise<string> {
  const form = new FormData()
  form.append(op.part, new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${base}api.php?s=${op.path}&token=${token}&application=app`, { method: 'POST', body: form })
  const body = (await res.json()) as { code: number; msg: string; data: { url: string } }
  if (body.code !== 0) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url.replace(/^\//, '')
}

/**
 * Hands back the status and does not throw on an error answer, since some tests expect a 404.
 */
const bytesOf = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) }
}

// three processes need a database server they share: the PostgreSQL run of the suite
describe.skipIf(engine !== 'postgres')('three server processes behind one proxy on PostgreSQL, Redis and S3', () => {
  let cluster: LocalCluster
  let db: Db
  let customer: string
  let other: string

  // The database comes first because the cluster is started against it. Both sign-ins go through
  // the proxy and count towards the password-check limit tested below.
  beforeAll(async () => {
    db = await openEmptyDatabase()
    cluster = await startLocalCluster(targetOf(db), 3)
    customer = await demoLogin(cluster.url, '13800000001')
    other = await demoLogin(cluster.url, '13800000002')
  }, 120_000)
  // Either variable may still be unset when the setup failed, hence the optional calls. The
  // processes stop before the connection to their database is closed.
  afterAll(async () => {
    await cluster?.stop()
    await db?.close()
  }, 60_000)

  it('every process reports its database, Redis and storage healthy', async () => {
    for (const p of cluster.processes) {
      const res = await fetch(`${p.url}healthz`)
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ status: 'ok', database: 'ok', redis: 'ok', storage: 'ok' })
    }
  })

  it('a token made by one process is good on every other', async () => {
    for (const p of cluster.processes) expect((await callApi(p.url, ops.fetchOwnUserInfo, {}, customer)).code).toBe(0)
  })

  // The upload goes to process 0 alone. A file kept on that process's own disk would not be found
  // through the others.
  it('a picture uploaded through one process is shown through every other and through the proxy', async () => {
    const [first, ...rest] = cluster.processes
    const path = await upload(first!.url, ops.uploadWaiterPhoto, customer)
    for (const base of [...rest.map((p) => p.url), cluster.url]) {
      const got = await bytesOf(`${base}${path}`)
      expect(got.status).toBe(200)
      expect(got.body.equals(PNG)).toBe(true)
    }
  })

  // The other user and a request without a token both get 404, the same answer as for a file that
  // does not exist, so the refusal does not tell that the photo is there.
  it('a private ID photo reaches its owner through every process and is refused to another user through every one', async () => {
    const path = await upload(cluster.processes[1]!.url, ops.uploadIdCardPhoto, customer)
    for (const p of cluster.processes) {
      expect((await bytesOf(`${p.url}${path}?token=${customer}`)).status).toBe(200)
      expect((await bytesOf(`${p.url}${path}?token=${other}`)).status).toBe(404)
      expect((await bytesOf(`${p.url}${path}`)).status).toBe(404)
    }
  })

  it('the password-check limit counts across processes: 20 for the address, not 20 per process', async () => {
    // wrong passwords for numbers that have no account, from one address, spread over the processes
    const answers: string[] = []
    // 43 attempts in turn over three processes make 15, 14 and 14. Each share is under 20, so with
    // a counter per process none would be refused. Every attempt uses a different account, padded
    // to four digits, so no single account collects repeated failures.
    for (let i = 0; i < 43; i++) {
      const p = cluster.processes[i % cluster.processes.length]!
      const res = await callApi(p.url, ops.accountLogin, {
        accounts: `1370009${String(i).padStart(4, '0')}`,
        type: 'username',
        pwd: 'wrong-password',
        open_id: '',
      })
      answers.push(res.msg)
    }
    // the two sign-ins before these took two of the minute's 20; per process it would be 20 each
    const checked = answers.filter((m) => m !== '操作过于频繁，请稍后再试')
    // The normal result is 18, which is 20 less the two sign-ins. Up to 20 is accepted in case
    // those sign-ins have already dropped out of the minute.
    expect(checked.length).toBeGreaterThanOrEqual(18)
    expect(checked.length).toBeLessThanOrEqual(20)
    expect(answers.slice(20).every((m) => m === '操作过于频繁，请稍后再试')).toBe(true)
  })

  // SIGKILL gives the process no chance to say goodbye, so the proxy has to cope with a backend
  // that simply vanishes. Twelve rounds of two calls are far more than there are processes, so a
  // proxy that takes turns would come upon the dead one repeatedly.
  it('with one process killed (SIGKILL) every request through the proxy is still answered and sockets open on the others', async () => {
    const victim = cluster.processes[0]!
    victim.child.kill('SIGKILL')
    await victim.exited
    for (let i = 0; i < 12; i++) {
      const res = await callApi(cluster.url, ops.lookupCityId, { name: '许昌市' })
      expect(res.code).toBe(0)
      expect((await callApi(cluster.url, ops.fetchOwnUserInfo, {}, customer)).code).toBe(0)
    }
    for (let i = 0; i < 3; i++) {
      const ws = new WebSocket(`${cluster.url.replace('http', 'ws')}im`)
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      ws.close()
    }
  }, 60_000)

  it('SIGTERM on the process holding a signed-in chat socket closes it with 1012, and a new socket through the proxy signs in on another', async () => {
    const info = await callApi(cluster.url, ops.fetchOwnUserInfo, {}, customer)
    // Resolves on the frame that carries the id of the login request and ignores others, so an
    // event arriving first is not mistaken for the answer. A connection error rejects, which the
    // retry below relies on.
    const signIn = (url: string) =>
      new Promise<{ ws: WebSocket; answer: { ok: boolean } }>((resolve, reject) => {
        const ws = new WebSocket(url)
        ws.once('error', reject)
        ws.once('open', () => ws.send(JSON.stringify({ id: 'in', op: 'login', userID: String(info.data.id), userSig: info.data.user_sig })))
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString()) as { id?: string; ok: boolean }
          if (f.id === 'in') resolve({ ws, answer: f })
        })
      })
    // Process 0 was killed in the test before, so process 1 holds the socket and process 2 is the
    // one left to take over.
    const holder = cluster.processes[1]!
    const first = await signIn(`${holder.url.replace('http', 'ws')}im`)
    expect(first.answer.ok).toBe(true)
    // The listener is attached before the signal is sent; otherwise the close could happen
    // unnoticed and the test would hang. Code 1012 means the service is restarting, which tells a
    // client that connecting again makes sense.
    const closed = new Promise<number>((r) => first.ws.once('close', (code) => r(code)))
    holder.child.kill('SIGTERM')
    expect(await closed).toBe(1012)
    // as the app's client does: a socket refused while the process goes away is tried again after 0.5 s
    let again: Awaited<ReturnType<typeof signIn>> | undefined
    // A failed try turns into undefined after half a second, so the loop goes on; ten tries allow
    // about five seconds of waiting in total.
    for (let i = 0; i < 10 && !again; i++)
      again = await signIn(`${cluster.url.replace('http', 'ws')}im`).catch(() => new Promise<undefined>((r) => setTimeout(r, 500)))
    if (!again) throw new Error('no process took the socket again')
    expect(again.answer.ok).toBe(true)
    again.ws.close()
    // Exit code 0 shows that the process finished its own shutdown; one ended by the signal itself
    // would have no such code.
    expect(await holder.exited).toBe(0)
  }, 60_000)
})
