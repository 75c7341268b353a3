import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { s3SettingsFrom, type S3Settings } from './storage/s3Store'
import { PAY_KEYS_FILE, PAY_TEST_KEYS_SETTING, payKeysFrom, testPayKeysFor, sharedTestPayKeys, type PayKeys } from './pay/payKeys'
import { DEFAULT_SCRYPT_N, isScryptN, SCRYPT_N_MAX } from './domain/passwords'

export interface Secrets {
  /** Pepper mixed into stored token hashes. */
  tokenPepper: string
  /** Key of the IM user signatures (HMAC). */
  imKey: string
}

/** Where the payment gateways are and with which keys the server speaks to them. */
export interface PaySettings {
  /** the real gateways' keys from WXPAY_* / ALIPAY_*, else the stand-in's test keys of DATA_DIR */
  keys: PayKeys
  /** WeChat Pay APIv3 base address; empty: the stand-in on this server (or the real one with real keys) */
  wxpayBaseUrl: string
  /** Alipay's gateway.do address; empty: as above */
  alipayGatewayUrl: string
  /** How often unsettled payments are asked of their gateway (ms). */
  reconcileMs: number
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** `DATABASE_URL`: a PostgreSQL database (`postgres://…`) instead of the SQLite file in DATA_DIR. */
  databaseUrl?: string
  /** Map web-service key every map request must carry. */
  mapKey: string
  demoPassword: string
  /** When set, every SMS code is this value (tests and demos). */
  smsFixedCode: string
  /** Directory of the built client, served at `/`. */
  clientDir: string
  /** Application identity of the chat service; a client signing in with another one is refused. */
  imAppId: string
  /** Scheme and host the invitation links point at; empty: the address the request came to. */
  inviteUrl?: string
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges), or how
   * many proxy hops to trust; none: the connection's own address is the client's.
   */
  trustProxy?: string[] | number
  /** The upload deadlines, rates and allowances (tests lower them); see api/uploads.ts for the defaults. */
  uploadLimits?: Partial<import('./api/uploads').UploadLimits>
  /** Per-user posting limits a minute and a day, by kind (tests change them); see domain/floods.ts. */
  floodLimits?: Partial<import('./domain/floods').FloodRules>
  /** How often the server reads the live events the operator command left (ms; default 1000). */
  liveOutboxPollMs?: number
  /**
   * `PUBLIC_URL`: scheme and host the gateways reach this server at (its notify addresses);
   * empty: the address it listens on.
   */
  publicUrl?: string
  pay: PaySettings
  /** The chat service as this server speaks to it; see `chatSettings`. */
  chat?: Partial<ChatSettings>
  secrets: Secrets
  /** `S3_*`: uploads in these S3-protocol buckets instead of DATA_DIR. */
  s3?: S3Settings
  /** `REDIS_URL`: the Redis the processes share (delivery, limits); checked by /healthz. */
  redisUrl?: string
  /** `PASSWORD_SCRYPT_N`: scrypt's cost for the password hashes written from now on (tests lower it); default 16384. */
  passwordScryptN?: number
}

export interface ChatSettings {
  /** `IM_REST_URL`: the chat service's REST host (`https://console.tim.qq.com`); empty: our stand-in in this process. */
  restUrl: string
  /** `IM_CALLBACK_URL`: where the stand-in sends its callbacks; empty: this server's `/im/callback` in this process. */
  callbackUrl: string
  /** `IM_CALLBACK_TOKEN`: the token entered beside the callback URL in the chat console. */
  callbackToken: string
  /** `IM_ADMIN`: the administrator account the server calls the REST API as. */
  admin: string
  /** `IM_MULTI_INSTANCE=1`: the stand-in keeps many client instances of a user signed in (the service's default is one) */
  multiInstance: boolean
}

/** The chat settings with their defaults: the callback token follows the signature key unless set. */
export function chatSettings(config: Pick<ServerConfig, 'chat' | 'secrets'>): ChatSettings {
  const c = config.chat ?? {}
  return {
    restUrl: c.restUrl ?? '',
    callbackUrl: c.callbackUrl ?? '',
    callbackToken: c.callbackToken || createHmac('sha256', config.secrets.imKey).update('im-callback-token').digest('hex').slice(0, 32),
    admin: c.admin || 'administrator',
    multiInstance: c.multiInstance ?? false,
  }
}

/** A setting that keeps the server from starting; its message names the setting to change. */
export class StartupError extends Error {}

const reason = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? (err as Error)?.message ?? String(err)

const FIX = 'set DATA_DIR to a folder the server may write in'

/** Why writing in `dir` fails, in words; null when it does not. */
function writeProblem(dir: string): string | null {
  // a probe, not access(): root passes access() even where the file system refuses writes
  const probe = join(dir, `.write-test-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe, { force: true })
    return null
  } catch (err) {
    const code = reason(err)
    if (code === 'EROFS') return `is on a read-only file system (${code})`
    if (code === 'EACCES' || code === 'EPERM') return `may not be written by this user (${code})`
    return `cannot be written (${code})`
  }
}

/**
 * The real cause of a DATA_DIR that could not be created: the error of a recursive mkdir names
 * only its last step (EEXIST for a file in the way, ENOENT or EPERM under a read-only mount).
 */
function creationProblem(dataDir: string, err: unknown): string {
  let existing = dataDir
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing)
  let isDir = false
  try {
    isDir = statSync(existing).isDirectory()
  } catch {
    // unreadable: the mkdir error below is all there is
  }
  if (existing === dataDir && !isDir) return `DATA_DIR ${dataDir} is a file, not a folder: ${FIX}`
  if (!isDir) return `DATA_DIR ${dataDir} cannot be created: ${existing} is a file, not a folder: ${FIX}`
  const cannotWrite = writeProblem(existing)
  if (cannotWrite) return `DATA_DIR ${dataDir} cannot be created: ${existing} ${cannotWrite}: ${FIX}`
  return `DATA_DIR ${dataDir} does not exist and cannot be created (${reason(err)}): ${FIX}`
}

/** Creates the data folder when missing and makes sure the server may write in it. */
function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (err) {
    throw new StartupError(creationProblem(dataDir, err))
  }
  const cannotWrite = writeProblem(dataDir)
  if (cannotWrite) throw new StartupError(`DATA_DIR ${dataDir} is not writable: it ${cannotWrite}: ${FIX}`)
}

/** `TRUST_PROXY`: a comma-separated list of proxy addresses / CIDR ranges, or a hop count. */
export function parseTrustProxy(text: string | undefined): string[] | number | undefined {
  const t = (text ?? '').trim()
  if (!t) return undefined
  if (/^\d{1,2}$/.test(t)) return Number(t)
  const list = t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
  const valid = (entry: string): boolean => {
    const [addr, bits, ...rest] = entry.split('/')
    const kind = isIP(addr ?? '')
    if (!kind || rest.length) return false
    if (bits === undefined) return true
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128)
  }
  const bad = list.find((x) => !valid(x))
  // "true" would let any client write its own address and step around the per-address limits
  if (bad !== undefined || list.length === 0)
    throw new StartupError(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges (10.0.0.1,10.1.0.0/16) or give a hop count, not "${t}": set TRUST_PROXY`,
    )
  return list
}

/** `DATABASE_URL`: empty (the SQLite file in DATA_DIR) or a PostgreSQL address. */
export function parseDatabaseUrl(text: string | undefined): string | undefined {
  const t = (text ?? '').trim()
  if (!t) return undefined
  if (!/^postgres(ql)?:\/\/[^/]/i.test(t)) {
    throw new StartupError(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database), or unset for the SQLite file in DATA_DIR: set DATABASE_URL',
    )
  }
  return t
}

/** A database address as it may be shown: without its password. */
export function safeDatabaseUrl(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:/@]*):[^@/]*@/i, '$1:***@')
}

function parsePort(text: string | undefined): number {
  if (!text) return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartupError(`PORT must be a port number from 0 to 65535, not "${text}": set PORT`)
  return port
}

/** Default map key; the client build uses the same default (app/src/config.ts). */
export const DEFAULT_MAP_KEY = '6d2c1f0e9b8a7d6c5b4a39281706f5e4'
/** Default chat application identity; the client build uses the same default. */
export const DEFAULT_IM_APP_ID = '1400000000'

function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) {
    try {
      const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
      if (read.tokenPepper && read.imKey) return { tokenPepper: read.tokenPepper, imKey: read.imKey }
    } catch {
      // reported below
    }
    throw new StartupError(`${file} is not a secrets file this server wrote: move it away (new secrets sign everyone out) or set DATA_DIR to another folder`)
  }
  const secrets: Secrets = {
    tokenPepper: randomBytes(32).toString('hex'),
    imKey: randomBytes(32).toString('hex'),
  }
  // written whole beside it, then linked into place, which fails when another process started at
  // the same moment got there first: then every process uses that one's secrets
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, JSON.stringify(secrets, null, 2), { mode: 0o600 })
  try {
    try {
      linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err
      // a file system without hard links: created only when missing, in one write
      writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600, flag: 'wx' })
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return loadSecrets(dataDir)
  } finally {
    rmSync(draft, { force: true })
  }
  return secrets
}

export function randomSecrets(): Secrets {
  return {
    tokenPepper: randomBytes(16).toString('hex'),
    imKey: randomBytes(16).toString('hex'),
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // npm runs the server inside server/; a relative DATA_DIR means relative to where npm was started,
  // and the default is data/ at the top of the repository
  const base = env.INIT_CWD || process.cwd()
  const dataDir = env.DATA_DIR ? resolve(base, env.DATA_DIR) : fileURLToPath(new URL('../../data', import.meta.url))
  prepareDataDir(dataDir)
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    mapKey: env.MAP_KEY || DEFAULT_MAP_KEY,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smsFixedCode: env.SMS_FIXED_CODE || '',
    clientDir: env.CLIENT_DIR ? resolve(base, env.CLIENT_DIR) : fileURLToPath(new URL('../../app/dist', import.meta.url)),
    imAppId: env.IM_APP_ID || DEFAULT_IM_APP_ID,
    inviteUrl: (env.INVITE_URL || '').replace(/\/+$/, ''),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    pay: paySettings(env, dataDir),
    chat: {
      restUrl: (env.IM_REST_URL || '').replace(/\/+$/, ''),
      callbackUrl: env.IM_CALLBACK_URL || '',
      callbackToken: env.IM_CALLBACK_TOKEN || '',
      admin: env.IM_ADMIN || '',
      multiInstance: env.IM_MULTI_INSTANCE === '1',
    },
    // IM_SECRET is the old name of IM_SECRET_KEY
    secrets: secretsFrom({ ...env, IM_SECRET: env.IM_SECRET_KEY || env.IM_SECRET }, dataDir),
    s3: s3From(env),
    redisUrl: parseRedisUrl(env.REDIS_URL),
    passwordScryptN: parseScryptN(env.PASSWORD_SCRYPT_N),
  }
}

/** The lowest cost a deployment may set; only tests go below it (in their config). */
const SETTABLE_SCRYPT_N_MIN = 1024

function parseScryptN(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (!t) return DEFAULT_SCRYPT_N
  const n = Number(t)
  if (!/^\d+$/.test(t) || !isScryptN(n) || n < SETTABLE_SCRYPT_N_MIN) {
    throw new StartupError(
      `PASSWORD_SCRYPT_N must be a power of two from ${SETTABLE_SCRYPT_N_MIN} to ${SCRYPT_N_MAX} (default ${DEFAULT_SCRYPT_N}), not "${t}": set PASSWORD_SCRYPT_N`,
    )
  }
  return n
}

function s3From(env: NodeJS.ProcessEnv): S3Settings | undefined {
  try {
    return s3SettingsFrom(env) ?? undefined
  } catch (err) {
    throw new StartupError(`${(err as Error).message}: set them, or unset S3_BUCKET for uploads in DATA_DIR`)
  }
}

function parseRedisUrl(text: string | undefined): string | undefined {
  const t = (text ?? '').trim()
  if (!t) return undefined
  if (!/^rediss?:\/\/[^/]/i.test(t))
    throw new StartupError(`REDIS_URL must be a Redis address (redis://host:6379), not "${t.replace(/:[^@/]*@/, ':***@')}": set REDIS_URL`)
  return t
}

/** The settings that hold the server's own secrets, with the field each fills. */
export const SECRET_SETTINGS = { TOKEN_PEPPER: 'tokenPepper', IM_SECRET: 'imKey' } as const satisfies Record<string, keyof Secrets>

const MIN_SECRET_CHARS = 32

/**
 * The secrets from the environment. Processes on a shared database must all hold the same ones,
 * so with DATABASE_URL each must be given; one machine on SQLite keeps generating the missing
 * ones into DATA_DIR.
 */
export function secretsFrom(env: NodeJS.ProcessEnv, dataDir: string): Secrets {
  const names = Object.keys(SECRET_SETTINGS) as (keyof typeof SECRET_SETTINGS)[]
  const short = names.filter((n) => env[n] && env[n]!.length < MIN_SECRET_CHARS)
  if (short.length)
    throw new StartupError(`${short.join(' and ')} must be at least ${MIN_SECRET_CHARS} random characters (openssl rand -hex 32): set ${short.join(', ')}`)
  const missing = names.filter((n) => !env[n])
  if (missing.length && (env.DATABASE_URL ?? '').trim()) {
    throw new StartupError(
      `with DATABASE_URL every process needs the same secrets, and ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set: set ${missing.join(', ')} (openssl rand -hex 32 each)`,
    )
  }
  const secrets: Secrets = missing.length ? loadSecrets(dataDir) : { tokenPepper: '', imKey: '' }
  for (const n of names) if (env[n]) secrets[SECRET_SETTINGS[n]] = env[n]!
  return secrets
}

function parsePublicUrl(text: string | undefined): string | undefined {
  const t = (text ?? '').trim().replace(/\/+$/, '')
  if (!t) return undefined
  if (!/^https?:\/\/[^/?#]+$/i.test(t))
    throw new StartupError(`PUBLIC_URL must be a scheme and host such as https://pay.example.com, not "${t}": set PUBLIC_URL`)
  return t
}

function gatewayUrl(name: string, text: string | undefined): string {
  const t = (text ?? '').trim()
  if (t && !/^https?:\/\/[^/]/i.test(t)) throw new StartupError(`${name} must be an http(s) address, not "${t}": set ${name}`)
  return t
}

export const DEFAULT_RECONCILE_MS = 30_000

function paySettings(env: NodeJS.ProcessEnv, dataDir: string): PaySettings {
  let keys: PayKeys
  try {
    keys = payKeysFrom(env, () => testPayKeysFor(env, dataDir))
  } catch (err) {
    if ((err as Error).message.startsWith(PAY_TEST_KEYS_SETTING))
      throw new StartupError(`${(err as Error).message}: set ${PAY_TEST_KEYS_SETTING} to the content of a ${PAY_KEYS_FILE}, @ and its path, or unset it`)
    throw new StartupError(`${(err as Error).message}: set them, or none of a gateway's settings for the stand-in`)
  }
  return {
    keys,
    wxpayBaseUrl: gatewayUrl('WXPAY_BASE_URL', env.WXPAY_BASE_URL),
    alipayGatewayUrl: gatewayUrl('ALIPAY_GATEWAY_URL', env.ALIPAY_GATEWAY_URL),
    reconcileMs: DEFAULT_RECONCILE_MS,
  }
}

/** A config for tests: everything in memory or in a temporary directory. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: overrides.dataDir ?? '',
    mapKey: DEFAULT_MAP_KEY,
    demoPassword: 'demo1234',
    smsFixedCode: '',
    clientDir: '',
    imAppId: DEFAULT_IM_APP_ID,
    secrets: randomSecrets(),
    pay: { keys: sharedTestPayKeys(), wxpayBaseUrl: '', alipayGatewayUrl: '', reconcileMs: DEFAULT_RECONCILE_MS },
    // the hashes stay real scrypt ones, only cheap: tests sign in and set passwords all the time
    passwordScryptN: 16,
    ...overrides,
  }
}
