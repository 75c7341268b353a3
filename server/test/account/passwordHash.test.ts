/*
 * Checks how password hashes are written and verified, and how their scrypt cost is configured.
 * New hashes carry N, r and p in the stored string, while bare hex stands for the older fixed
 * cost, and both kinds must verify whatever the current setting is. The setting is module state
 * changed by `setPasswordScryptN`, so it is put back after each test. The end of the file covers a
 * full registration and login, then the values `loadConfig` accepts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadConfig, StartupError, testConfig } from '../../src/config'
import { DEFAULT_SCRYPT_N, hashPassword, hashPasswordSync, setPasswordScryptN, verifyPassword, verifyPasswordSync } from '../../src/domain/passwords'
import { startTestServer } from '../helpers'
import { ops } from '@lumavio/contract'

/** A hash as the server wrote them before it kept the cost in the hash: bare hex at N 16384, r 8, p 1. */
function hashWithoutCost(password: string) {
  // The salt goes into scrypt as this hex text, not as the 16 bytes it encodes. Decoding it first
  // would give another hash.
  const salt = randomBytes(16).toString('hex')
  // scrypt needs about 128 * N * r bytes, here 16 MiB, which fits under the 64 MiB limit. The
  // 64-byte key becomes 128 hex digits.
  return { hash: scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('hex'), salt }
}

const dir = mkdtempSync(join(tmpdir(), 'lumavio-scrypt-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(() => setPasswordScryptN(testConfig().passwordScryptN!))

describe('password hashes', () => {
  it('made before the cost was kept still verify, on either thread', async () => {
    // A setting unlike 16384 on purpose: the old hash verifies only if bare hex is read at its own
    // cost and not at the current one.
    setPasswordScryptN(64)
    const old = hashWithoutCost('secret1')
    expect(await verifyPassword('secret1', old)).toBe(true)
    expect(verifyPasswordSync('secret1', old)).toBe(true)
    expect(await verifyPassword('secret2', old)).toBe(false)
    expect(verifyPasswordSync('secret2', old)).toBe(false)
  })

  it('keep their cost, so they verify whatever the setting is later', async () => {
    setPasswordScryptN(32)
    const cheap = await hashPassword('secret1')
    expect(cheap.hash).toMatch(/^scrypt\$32\$8\$1\$[0-9a-f]{128}$/)
    setPasswordScryptN(1024)
    const dearer = hashPasswordSync('secret1')
    expect(dearer.hash).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(await verifyPassword('secret1', cheap)).toBe(true)
    // Lowered again so that the hash made at 1024 is checked under a different setting, as the one
    // made at 32 was above.
    setPasswordScryptN(32)
    expect(verifyPasswordSync('secret1', dearer)).toBe(true)
    expect(await verifyPassword('secret1', dearer)).toBe(true)
    expect(await verifyPassword('secret2', dearer)).toBe(false)
  })

  // Unusable stored values must give `false` rather than throw, in both the async and the sync
  // version. The last three are well formed apart from one parameter: 1000 lies between 512 and
  // 1024, 2 ** 24 is too costly, and r is 64 where hashes are written with 8.
  it.each([
    ['no password', { hash: '', salt: '' }],
    ['no salt', { hash: 'ab'.repeat(64), salt: '' }],
    ['not a hash', { hash: 'plain-text', salt: 'x' }],
    ['a cost that is no power of two', { hash: `scrypt$1000$8$1$${'ab'.repeat(64)}`, salt: 'x' }],
    ['a cost over the largest', { hash: `scrypt$${2 ** 24}$8$1$${'ab'.repeat(64)}`, salt: 'x' }],
    ['a block size over the one written', { hash: `scrypt$16$64$1$${'ab'.repeat(64)}`, salt: 'x' }],
  ])('refuse a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('secret1', stored)).toBe(false)
    expect(verifyPasswordSync('secret1', stored)).toBe(false)
  })

  it('are written at the cost the app is built with, and sign in', async () => {
    const server = await startTestServer({ passwordScryptN: 128, smsFixedCode: '246810' })
    try {
      await server.post(ops.sendRegisterCode, { accounts: '13700000009' })
      expect(await server.post(ops.registerAccount, { accounts: '13700000009', verify: '246810', pwd: 'secret1', re_pwd: 'secret1' })).toMatchObject({
        code: 0,
      })
      const row = (await server.db.get("SELECT password_hash FROM users WHERE mobile = '13700000009'")) as { password_hash: string }
      expect(row.password_hash).toMatch(/^scrypt\$128\$8\$1\$/)
      // a hash the server wrote before it kept the cost signs in beside it
      const old = hashWithoutCost('secret2')
      // Overwrites the new hash in place, so the same account now has the old format and another
      // password. `secret1` failing below shows that the replaced row is what login reads.
      await server.db.run("UPDATE users SET password_hash = ?, password_salt = ? WHERE mobile = '13700000009'", [old.hash, old.salt])
      const login = (pwd: string) => server.post(ops.accountLogin, { accounts: '13700000009', type: 'username', pwd, open_id: '' })
      expect(await login('secret2')).toMatchObject({ code: 0 })
      expect((await login('secret1')).code).not.toBe(0)
    } finally {
      // This server belongs to the test alone and no hook closes it, so it must be closed even
      // when an expectation fails.
      await server.close()
    }
  })
})

describe('PASSWORD_SCRYPT_N', () => {
  // Unset and empty both mean the default. 1024 is accepted while 512 is refused below, although
  // the setter used in the tests above takes far smaller costs.
  it.each([
    [undefined, DEFAULT_SCRYPT_N],
    ['', DEFAULT_SCRYPT_N],
    ['1024', 1024],
    ['65536', 65536],
  ])('%j sets the cost %i', (value, n) => {
    expect(loadConfig({ DATA_DIR: dir, PASSWORD_SCRYPT_N: value }).passwordScryptN).toBe(n)
  })

  // 512 and 16 are powers of two but too low, 1000 is not a power of two, and 2 ** 21 is too high.
  // `abc` and `2e4` are not plain whole numbers.
  it.each(['1000', '512', '16', 'abc', '2e4', String(2 ** 21)])('refuses %j with the setting named', (value) => {
    expect(() => loadConfig({ DATA_DIR: dir, PASSWORD_SCRYPT_N: value })).toThrow(StartupError)
    expect(() => loadConfig({ DATA_DIR: dir, PASSWORD_SCRYPT_N: value })).toThrow(/set PASSWORD_SCRYPT_N/)
  })

  it('is lowered for tests', () => {
    expect(testConfig().passwordScryptN).toBeLessThan(DEFAULT_SCRYPT_N)
  })
})
