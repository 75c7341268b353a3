import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Secrets {
  /** Pepper mixed into stored token hashes. */
  tokenPepper: string
  /** Key of the IM user signatures (HMAC). */
  imKey: string
  /** Key the payment gateway signs its notifies with. */
  payKey: string
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Map web-service key every map request must carry. */
  mapKey: string
  demoPassword: string
  /** When set, every SMS code is this value (tests and demos). */
  smsFixedCode: string
  /** Directory of the built client, served at `/`. */
  clientDir: string
  /** Application identity of the chat service; a client signing in with another one is refused. */
  imAppId: string
  secrets: Secrets
}

/** Default map key; the client build uses the same default (app/src/config.ts). */
export const DEFAULT_MAP_KEY = '6d2c1f0e9b8a7d6c5b4a39281706f5e4'
/** Default chat application identity; the client build uses the same default. */
export const DEFAULT_IM_APP_ID = '1400000000'

function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Secrets
  const secrets: Secrets = {
    tokenPepper: randomBytes(32).toString('hex'),
    imKey: randomBytes(32).toString('hex'),
    payKey: randomBytes(32).toString('hex'),
  }
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 })
  return secrets
}

export function randomSecrets(): Secrets {
  return {
    tokenPepper: randomBytes(16).toString('hex'),
    imKey: randomBytes(16).toString('hex'),
    payKey: randomBytes(16).toString('hex'),
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // npm runs the server inside server/; a relative DATA_DIR means relative to where npm was started,
  // and the default is data/ at the top of the repository
  const base = env.INIT_CWD || process.cwd()
  const dataDir = env.DATA_DIR ? resolve(base, env.DATA_DIR) : fileURLToPath(new URL('../../data', import.meta.url))
  mkdirSync(dataDir, { recursive: true })
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    mapKey: env.MAP_KEY || DEFAULT_MAP_KEY,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smsFixedCode: env.SMS_FIXED_CODE || '',
    clientDir: env.CLIENT_DIR ? resolve(base, env.CLIENT_DIR) : fileURLToPath(new URL('../../app/dist', import.meta.url)),
    imAppId: env.IM_APP_ID || DEFAULT_IM_APP_ID,
    secrets: {
      ...loadSecrets(dataDir),
      ...(env.IM_SECRET ? { imKey: env.IM_SECRET } : {}),
      ...(env.PAY_SECRET ? { payKey: env.PAY_SECRET } : {}),
    },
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
    ...overrides,
  }
}
