/*
 * Follows a chat signature from sign-in over HTTP to login on the /im socket, and checks when the
 * chat service accepts it and with which code it refuses it. The tests get signatures from signIn
 * or from the user record and hand them to imLogin, which opens a new socket for each attempt.
 * Each test has its own server on a held clock, so expiry is tested by setting the system time.
 * Sockets collect in one shared array that the teardown empties before it stops the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import type { TestServer } from '../helpers'
import { startWithHeldClock, stopWithHeldClock } from './heldClock'
import { deflateSync, inflateSync } from 'node:zlib'
import { ops } from '@lumavio/contract'

let s: TestServer
const sockets: WebSocket[] = []
beforeEach(async () => {
  s = await startWithHeldClock()
})
afterEach(async () => {
  // splice(0) empties the shared array and returns what it held, so the next test starts with no
  // sockets of this one.
  for (const ws of sockets.splice(0)) ws.terminate()
  await stopWithHeldClock(s)
})

const OWNER = '13800000001'

/** Signs in to the chat service on a new socket; the answer's ok and code. */
async function imLogin(userID: number, userSig: string): Promise<{ ok: boolean; code?: number }> {
  const ws = await s.app.injectWS('/im', { headers: { host: 'lumavio.test' } })
  sockets.push(ws)
  // Settles only on the frame that carries the id sent below; other frames are passed over. The
  // listener is attached before the send, so the answer cannot slip by. With no answer the promise
  // stays pending and the test runs into its timeout.
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString())
      if (f.id === 'l1') resolve(f)
    })
    ws.send(JSON.stringify({ id: 'l1', op: 'login', userID: String(userID), userSig }))
  })
}

async function signIn(pwd = 'demo1234') {
  const res = await s.post(ops.accountLogin, { accounts: OWNER, type: 'username', pwd, open_id: '' })
  expect(res.code).toBe(0)
  return { id: res.data.id as number, token: res.data.token as string, sig: res.data.user_sig as string }
}

/** The signature's document, as the service reads it (base64 with `* - _`, zlib, JSON). */
const decode = (sig: string) =>
  JSON.parse(inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString()) as Record<string, unknown>
/**
 * Undoes decode step by step, so an altered document still arrives well formed and is refused for
 * what it says, not for how it is packed.
 */
const encode = (doc: Record<string, unknown>) =>
  deflateSync(Buffer.from(JSON.stringify(doc)))
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_')

describe('chat signature', () => {
  it('is given at sign-in and with the user record, and works for the chat service', async () => {
    const a = await signIn()
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: true })
    const info = await s.post(ops.fetchOwnUserInfo, {}, a.token)
    expect(await imLogin(a.id, info.data.user_sig)).toMatchObject({ ok: true })
  })

  it('is outdated once a session signs out: the chat of every device ends, and a live session gets a fresh one', async () => {
    const a = await signIn()
    const b = await signIn()
    expect((await s.post(ops.signOut, {}, a.token)).code).toBe(0)
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: false, code: 70001 })
    // The second session never signed out, yet its signature is dead too, because signing out
    // outdates the signatures of the whole account. Its token still works, which is how it gets a
    // fresh one below, while the token that signed out answers -400.
    expect(await imLogin(b.id, b.sig)).toMatchObject({ ok: false, code: 70001 })
    const fresh = await s.post(ops.fetchOwnUserInfo, {}, b.token)
    expect(await imLogin(b.id, fresh.data.user_sig)).toMatchObject({ ok: true })
    expect((await s.post(ops.fetchOwnUserInfo, {}, a.token)).code).toBe(-400)
  })

  it('stops serving a socket that signed in before its session signed out', async () => {
    const a = await signIn()
    const ws = await s.app.injectWS('/im', { headers: { host: 'lumavio.test' } })
    sockets.push(ws)
    // Answers are matched to questions by frame id: ask registers its waiter before sending, and
    // the handler stores the answer before waking it. Each ask therefore needs its own id, since a
    // repeated one would replace the earlier waiter.
    const answers = new Map<string, { ok: boolean; code?: number }>()
    const waiting = new Map<string, () => void>()
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString())
      answers.set(f.id, f)
      waiting.get(f.id)?.()
    })
    const ask = (frame: Record<string, unknown>) =>
      new Promise<{ ok: boolean; code?: number }>((resolve) => {
        waiting.set(String(frame.id), () => resolve(answers.get(String(frame.id))!))
        ws.send(JSON.stringify(frame))
      })
    expect(await ask({ id: 'l1', op: 'login', userID: String(a.id), userSig: a.sig })).toMatchObject({ ok: true })
    expect(await ask({ id: 'c1', op: 'getConversationList' })).toMatchObject({ ok: true })
    expect((await s.post(ops.signOut, {}, a.token)).code).toBe(0)
    // The socket logged in while the signature was still good, so the refusal has to come on a
    // later operation, and with 6014 instead of the login's 70001.
    expect(await ask({ id: 'c2', op: 'getConversationList' })).toMatchObject({ ok: false, code: 6014 })
  })

  it('is outdated by a password change (this session signs in again with a fresh one) and by a reset', async () => {
    const here = await signIn()
    const elsewhere = await signIn()
    const changed = await s.post(ops.changeLoginPassword, { my_pwd: 'demo1234', new_pwd: 'newpass1', confirm_new_pwd: 'newpass1' }, here.token)
    expect(changed.code).toBe(0)
    expect(await imLogin(elsewhere.id, elsewhere.sig)).toMatchObject({ ok: false, code: 70001 })
    // Even the session that changed the password loses its old signature, but it keeps its token
    // and can fetch a new one.
    expect(await imLogin(here.id, here.sig)).toMatchObject({ ok: false, code: 70001 })
    const fresh = (await s.post(ops.fetchOwnUserInfo, {}, here.token)).data.user_sig as string
    expect(await imLogin(here.id, fresh)).toMatchObject({ ok: true })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await s.post(ops.sendResetCode, { accounts: OWNER })).code).toBe(0)
    expect((await s.post(ops.resetPassword, { accounts: OWNER, verify: '246810', pwd: 'newpass2', re_pwd: 'newpass2' })).code).toBe(0)
    expect(await imLogin(here.id, fresh)).toMatchObject({ ok: false, code: 70001 })
  })

  it('expires', async () => {
    const a = await signIn()
    // After 31 days the signature has run out but the session token has not, so the user record
    // still hands out a working signature.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000)
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: false, code: 70001 })
    const info = await s.post(ops.fetchOwnUserInfo, {}, a.token)
    expect(await imLogin(a.id, info.data.user_sig)).toMatchObject({ ok: true })
  })

  it.each([
    ['a later expiry', (doc: Record<string, unknown>): Record<string, unknown> => ({ ...doc, 'TLS.expire': Number(doc['TLS.expire']) + 86400 })],
    ['another user', (doc: Record<string, unknown>): Record<string, unknown> => ({ ...doc, 'TLS.identifier': String(Number(doc['TLS.identifier']) + 1) })],
  ])('refuses a signature altered to %s', async (_what, alter) => {
    const a = await signIn()
    const doc = alter(decode(a.sig))
    const forged = encode(doc)
    // Guards the test itself: if the alteration changed nothing, the login below would be sending
    // the genuine signature.
    expect(forged).not.toBe(a.sig)
    // The login names the user written in the altered document, so claim and document agree and a
    // mismatch between them cannot be the cause. The code is 70003, apart from the 70001 of an
    // outdated signature.
    expect(await imLogin(Number(doc['TLS.identifier']), forged)).toMatchObject({ ok: false, code: 70003 })
  })
})
