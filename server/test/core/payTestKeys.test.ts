/*
 * Checks where the payment test keys of a loaded config come from: a key file that the first load
 * leaves in DATA_DIR, or the PAY_TEST_KEYS setting, given as the file's JSON or as a path after @.
 * The cases load configs over new temporary folders and compare the keys through a fingerprint of
 * plain strings. The folders are collected in one list, which is worked off after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { PAY_KEYS_FILE, type PayKeys } from '../../src/pay/payKeys'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test does not remove the
  // same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumavio-paykeys-'))
  dirs.push(d)
  return d
}

/** What a notify's signature depends on, comparable between two loads. */
const fingerprint = (k: PayKeys) => ({
  mchSerial: k.wxpay.mchSerial,
  apiV3Key: k.wxpay.apiV3Key,
  platform: k.wxpay.platformPublicKey.export({ type: 'spki', format: 'pem' }),
  alipay: k.alipay.alipayPublicKey.export({ type: 'spki', format: 'pem' }),
  app: k.alipay.appPublicKey.export({ type: 'spki', format: 'pem' }),
})

describe('the payment stand-in’s test keys', () => {
  it('are made once into DATA_DIR when no setting gives them, and the same at the next start', () => {
    const dir = tempDir()
    const first = loadConfig({ DATA_DIR: dir }).pay.keys
    expect(existsSync(join(dir, PAY_KEYS_FILE))).toBe(true)
    expect(fingerprint(loadConfig({ DATA_DIR: dir }).pay.keys)).toEqual(fingerprint(first))
  })

  it.each([
    ['the key file’s JSON', (file: string) => readFileSync(file, 'utf8')],
    ['@ and the key file’s path', (file: string) => `@${file}`],
  ])('come from PAY_TEST_KEYS given as %s: processes with their own DATA_DIR agree, and none writes a file', (_what, setting) => {
    const origin = tempDir()
    const keys = loadConfig({ DATA_DIR: origin }).pay.keys
    const value = setting(join(origin, PAY_KEYS_FILE))
    // Neither folder holds a key file beforehand, so equal fingerprints can only come from the
    // setting.
    for (const dir of [tempDir(), tempDir()]) {
      expect(fingerprint(loadConfig({ DATA_DIR: dir, PAY_TEST_KEYS: value }).pay.keys)).toEqual(fingerprint(keys))
      expect(existsSync(join(dir, PAY_KEYS_FILE))).toBe(false)
    }
  })
})
