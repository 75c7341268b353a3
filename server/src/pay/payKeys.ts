import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The keys of both payment gateways. Against the real gateways every one comes from a setting;
 * on one machine with the gateway stand-in, a set of test keys is made at first start and kept in
 * DATA_DIR, and the stand-in holds the gateways' halves of them.
 */
export interface WechatPayKeys {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  mchSerial: string
  mchPrivateKey: KeyObject
  /** the merchant certificate's public key: only the gateway (the stand-in) needs it */
  mchPublicKey: KeyObject
  /** 32 characters */
  apiV3Key: string
  platformSerial: string
  platformPublicKey: KeyObject
  /** the platform's private key: held by the stand-in only */
  platformPrivateKey?: KeyObject
}

export interface AlipayKeys {
  appId: string
  appPrivateKey: KeyObject
  /** the app's public key, as uploaded to Alipay: only the gateway (the stand-in) needs it */
  appPublicKey: KeyObject
  alipayPublicKey: KeyObject
  /** Alipay's private key: held by the stand-in only */
  gatewayPrivateKey?: KeyObject
}

export interface PayKeys {
  wxpay: WechatPayKeys
  alipay: AlipayKeys
}

interface StoredKeys {
  wxpay: { appId: string; mchId: string; mchSerial: string; mchPrivateKey: string; apiV3Key: string; platformSerial: string; platformPrivateKey: string }
  alipay: { appId: string; appPrivateKey: string; gatewayPrivateKey: string }
}

const pem = (k: KeyObject): string => k.export({ type: 'pkcs8', format: 'pem' }).toString()
const rsa = (): KeyObject => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const serial = (): string => randomBytes(20).toString('hex').toUpperCase()

function newStoredKeys(): StoredKeys {
  return {
    wxpay: {
      appId: 'wx5f00e68e1a2b3c4d',
      mchId: '1900000109',
      mchSerial: serial(),
      mchPrivateKey: pem(rsa()),
      apiV3Key: randomBytes(16).toString('hex'),
      platformSerial: serial(),
      platformPrivateKey: pem(rsa()),
    },
    alipay: { appId: '2021000000000001', appPrivateKey: pem(rsa()), gatewayPrivateKey: pem(rsa()) },
  }
}

function fromStored(s: StoredKeys): PayKeys {
  const mch = createPrivateKey(s.wxpay.mchPrivateKey)
  const platform = createPrivateKey(s.wxpay.platformPrivateKey)
  const app = createPrivateKey(s.alipay.appPrivateKey)
  const gateway = createPrivateKey(s.alipay.gatewayPrivateKey)
  return {
    wxpay: {
      appId: s.wxpay.appId,
      mchId: s.wxpay.mchId,
      mchSerial: s.wxpay.mchSerial,
      mchPrivateKey: mch,
      mchPublicKey: createPublicKey(mch),
      apiV3Key: s.wxpay.apiV3Key,
      platformSerial: s.wxpay.platformSerial,
      platformPublicKey: createPublicKey(platform),
      platformPrivateKey: platform,
    },
    alipay: {
      appId: s.alipay.appId,
      appPrivateKey: app,
      appPublicKey: createPublicKey(app),
      alipayPublicKey: createPublicKey(gateway),
      gatewayPrivateKey: gateway,
    },
  }
}

/** A fresh set of test keys (tests; a first start). */
export const testPayKeys = (): PayKeys => fromStored(newStoredKeys())

let shared: PayKeys | undefined
/** One set of test keys for every in-process test server (making RSA keys takes a while). */
export const sharedTestPayKeys = (): PayKeys => (shared ??= testPayKeys())

export const PAY_KEYS_FILE = 'pay-test-keys.json'

/** The setting that gives every process the stand-in's test keys: the key file's JSON, or `@path` of it. */
export const PAY_TEST_KEYS_SETTING = 'PAY_TEST_KEYS'

/**
 * The stand-in's test keys from `PAY_TEST_KEYS` (so that processes on many machines agree), else
 * those of DATA_DIR, made at its first start.
 */
export function testPayKeysFor(env: Record<string, string | undefined>, dataDir: string): PayKeys {
  const given = (env[PAY_TEST_KEYS_SETTING] ?? '').trim()
  if (!given) return loadTestPayKeys(dataDir)
  let stored: StoredKeys
  try {
    stored = JSON.parse(given.startsWith('@') ? readFileSync(given.slice(1), 'utf8') : given) as StoredKeys
    return fromStored(stored)
  } catch (err) {
    const what =
      (err as NodeJS.ErrnoException).code === 'ENOENT'
        ? `the file ${given.slice(1)} does not exist`
        : `it is not the JSON of a ${PAY_KEYS_FILE} this server wrote`
    throw new Error(`${PAY_TEST_KEYS_SETTING} cannot be read (${what})`)
  }
}

/** The stand-in's test keys of DATA_DIR, made at its first start. */
export function loadTestPayKeys(dataDir: string): PayKeys {
  const file = join(dataDir, PAY_KEYS_FILE)
  if (existsSync(file)) {
    try {
      return fromStored(JSON.parse(readFileSync(file, 'utf8')) as StoredKeys)
    } catch {
      throw new Error(
        `${file} is not a key file this server wrote: move it away (new keys void the stand-in's unpaid trades) or set DATA_DIR to another folder`,
      )
    }
  }
  const stored = newStoredKeys()
  // written whole beside it, then linked into place, which fails when a process started at the
  // same moment got there first: then every process uses that one's keys
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, JSON.stringify(stored, null, 2), { mode: 0o600 })
  try {
    try {
      linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err
      writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600, flag: 'wx' })
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return loadTestPayKeys(dataDir)
  } finally {
    rmSync(draft, { force: true })
  }
  return fromStored(stored)
}

/** A key given as a setting: PEM text, or `@path` of a PEM file. */
export function keyText(value: string): string {
  return value.startsWith('@') ? readFileSync(value.slice(1), 'utf8') : value.replace(/\\n/g, '\n')
}

/** A public key from a PEM public key, certificate, or a bare base64 key body (Alipay's console gives that). */
export function publicKeyOf(text: string): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----')) return createPublicKey(t)
  return createPublicKey({ key: Buffer.from(t.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

/** A private key from PEM, or a bare base64 PKCS#8 body. */
export function privateKeyOf(text: string): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----')) return createPrivateKey(t)
  return createPrivateKey({ key: Buffer.from(t.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
}

type Env = Record<string, string | undefined>

/** The settings of the real gateways; every one named when some but not all are given. */
export const WXPAY_SETTINGS = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_MCH_PRIVATE_KEY',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_PLATFORM_PUBLIC_KEY',
] as const
export const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const

function given(env: Env, names: readonly string[]): boolean | string[] {
  const missing = names.filter((n) => !env[n])
  if (missing.length === names.length) return false
  if (missing.length) return missing
  return true
}

/**
 * The keys for this start: the real gateways' from their settings where given, the stand-in's
 * test keys otherwise. Throws with the names of the settings that are missing from a half-given set.
 */
export function payKeysFrom(env: Env, testKeys: () => PayKeys): PayKeys {
  const wx = given(env, WXPAY_SETTINGS)
  const ali = given(env, ALIPAY_SETTINGS)
  for (const g of [wx, ali]) if (Array.isArray(g)) throw new Error(`missing payment settings: ${g.join(', ')}`)
  if (wx !== true && ali !== true) return testKeys()
  const test = wx !== true || ali !== true ? testKeys() : undefined
  const keys: PayKeys = { wxpay: test?.wxpay as WechatPayKeys, alipay: test?.alipay as AlipayKeys }
  if (wx === true) {
    if (Buffer.byteLength(env.WXPAY_APIV3_KEY!) !== 32) throw new Error('WXPAY_APIV3_KEY must be the 32 characters of the APIv3 key')
    const mch = privateKeyOf(keyText(env.WXPAY_MCH_PRIVATE_KEY!))
    keys.wxpay = {
      appId: env.WXPAY_APP_ID!,
      mchId: env.WXPAY_MCH_ID!,
      mchSerial: env.WXPAY_MCH_SERIAL!,
      mchPrivateKey: mch,
      mchPublicKey: createPublicKey(mch),
      apiV3Key: env.WXPAY_APIV3_KEY!,
      platformSerial: env.WXPAY_PLATFORM_SERIAL!,
      platformPublicKey: publicKeyOf(keyText(env.WXPAY_PLATFORM_PUBLIC_KEY!)),
    }
  }
  if (ali === true) {
    const app = privateKeyOf(keyText(env.ALIPAY_PRIVATE_KEY!))
    keys.alipay = {
      appId: env.ALIPAY_APP_ID!,
      appPrivateKey: app,
      appPublicKey: createPublicKey(app),
      alipayPublicKey: publicKeyOf(keyText(env.ALIPAY_PUBLIC_KEY!)),
    }
  }
  return keys
}
