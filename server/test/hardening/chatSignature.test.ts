import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { startTestServer, type TestServer } from '../helpers'
import { seedAccount } from '../../src/db/seed/account'

let s: TestServer
const sockets: WebSocket[] = []
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await startTestServer({ smsFixedCode: '246810' })
  await s.db.write((tx) => seedAccount(tx, s.config))
})
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate()
  await s.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const OWNER = '13800000001'

/** Signs in to the chat service on a new socket; the answer's ok and code. */
async function imLogin(userID: number, userSig: string): Promise<{ ok: boolean; code?: number }> {
  const ws = await s.app.injectWS('/im', { headers: { host: 'lumavio.test' } })
  sockets.push(ws)
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString())
      if (f.id === 'l1') resolve(f)
    })
    ws.send(JSON.stringify({ id: 'l1', op: 'login', userID: String(userID), userSig }))
  })
}

async function signIn(pwd = 'demo1234') {
  const res = await s.post('user/login', { accounts: OWNER, type: 'username', pwd, open_id: '' })
  expect(res.code).toBe(0)
  return { id: res.data.id as number, token: res.data.token as string, sig: res.data.user_sig as string }
}

describe('chat signature', () => {
  it('is new at every sign-in and works for the chat service', async () => {
    const a = await signIn()
    const b = await signIn()
    expect(a.sig).not.toBe(b.sig)
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: true })
    expect(await imLogin(b.id, b.sig)).toMatchObject({ ok: true })
    // the user record of a session carries a signature of that session
    const info = await s.post('user/userinfo', {}, a.token)
    expect(await imLogin(a.id, info.data.user_sig)).toMatchObject({ ok: true })
  })

  it('is refused once its session signs out', async () => {
    const a = await signIn()
    const b = await signIn()
    expect((await s.post('user/logout', {}, a.token)).code).toBe(0)
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: false, code: 70003 })
    expect(await imLogin(b.id, b.sig)).toMatchObject({ ok: true })
  })

  it('stops serving a socket that signed in before its session signed out', async () => {
    const a = await signIn()
    const ws = await s.app.injectWS('/im', { headers: { host: 'lumavio.test' } })
    sockets.push(ws)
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
    expect((await s.post('user/logout', {}, a.token)).code).toBe(0)
    expect(await ask({ id: 'c2', op: 'getConversationList' })).toMatchObject({ ok: false, code: 6014 })
  })

  it('of other sessions is refused after a password change, and of all after a reset', async () => {
    const here = await signIn()
    const elsewhere = await signIn()
    const changed = await s.post('safety/loginpwdupdate', { my_pwd: 'demo1234', new_pwd: 'newpass1', confirm_new_pwd: 'newpass1' }, here.token)
    expect(changed.code).toBe(0)
    expect(await imLogin(elsewhere.id, elsewhere.sig)).toMatchObject({ ok: false, code: 70003 })
    expect(await imLogin(here.id, here.sig)).toMatchObject({ ok: true })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await s.post('user/forgetpwdverifysend', { accounts: OWNER })).code).toBe(0)
    expect((await s.post('user/forgetpwd', { accounts: OWNER, verify: '246810', pwd: 'newpass2', re_pwd: 'newpass2' })).code).toBe(0)
    expect(await imLogin(here.id, here.sig)).toMatchObject({ ok: false, code: 70003 })
  })

  it('expires', async () => {
    const a = await signIn()
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000)
    expect(await imLogin(a.id, a.sig)).toMatchObject({ ok: false, code: 70003 })
    const info = await s.post('user/userinfo', {}, a.token)
    expect(await imLogin(a.id, info.data.user_sig)).toMatchObject({ ok: true })
  })

  it.each([
    ['a later expiry', (sig: string) => sig.replace(/^(\d+)\.(\d+)\./, (_m, u, e) => `${u}.${Number(e) + 86400}.`)],
    ['another user', (sig: string) => sig.replace(/^(\d+)\./, (_m, u) => `${Number(u) + 1}.`)],
  ])('refuses a signature altered to %s', async (_what, alter) => {
    const a = await signIn()
    const forged = alter(a.sig)
    expect(forged).not.toBe(a.sig)
    const id = Number(forged.split('.')[0])
    expect(await imLogin(id, forged)).toMatchObject({ ok: false, code: 70003 })
  })
})
