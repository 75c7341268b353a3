/*
 * Runs the real server as a child process and judges it from outside, by its output, exit code,
 * leftover children and port. The first group lets it start and stops it with SIGTERM; the second
 * gives it one bad setting at a time and expects a single line on stderr and exit 1; the last runs
 * the version check script under pretended Node versions. Children, folders and databases are
 * collected in lists, and afterEach clears them in that order, so that a failed test leaves
 * nothing running.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { engine, openEmptyDatabase, targetOf } from '../engine'
import { sharedSecretsEnv } from '../support/secretsEnv'

// The server as `npm start` ends up running it: one node process, the one that gets the signals.
const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const dirs: string[] = []
const children: ChildProcess[] = []
const databases: Db[] = []
afterEach(async () => {
  // Children go first, as they may still be using the folders and databases that are cleared next.
  // A normal test has already waited for its child, whose exitCode is then set.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) {
    // Some cases take the write permission from their folder, and entries cannot be deleted from
    // such a folder until it is given back.
    chmodSync(d, 0o700)
    rmSync(d, { recursive: true, force: true })
  }
  for (const db of databases.splice(0)) await db.close()
})

/** The database setting of a started server: on PostgreSQL a new empty database, on SQLite the file in DATA_DIR. */
async function databaseEnv(): Promise<Record<string, string>> {
  if (engine === 'sqlite') return {}
  const db = await openEmptyDatabase()
  databases.push(db)
  // A server with DATABASE_URL refuses to start without both secrets, so they are handed over
  // along with it.
  return { DATABASE_URL: targetOf(db), ...sharedSecretsEnv }
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-start-'))
  dirs.push(dir)
  return dir
}

/**
 * out and err are functions because the text keeps growing after the run is returned; a plain
 * string would be frozen at the moment of starting. exited gives null when a signal ended the
 * process.
 */
interface Run {
  child: ChildProcess
  out: () => string
  err: () => string
  exited: Promise<number | null>
}

/**
 * Starts the server and returns at once, without waiting for it to be ready. The caller's env is
 * spread last, so it wins over the defaults here, and those win over the environment of the test
 * run.
 */
function startServer(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', SMS_FIXED_CODE: '', CLIENT_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let err = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  // The exit event fires only once, so it is caught from the beginning: a caller may await the
  // promise long after the child has ended.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out: () => out, err: () => err, exited }
}

/**
 * Polls the whole output so far every 50 ms until the pattern matches, and resolves with the match
 * and its groups. If the child exits first, it rejects with both outputs, so the failure shows why
 * instead of running into the time limit.
 */
function until(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = run.out().match(pattern)
      // The output is looked at before the exit code, so a line printed just before the end still
      // counts.
      if (m) return resolve(m)
      if (run.child.exitCode !== null) return reject(new Error(`exited ${run.child.exitCode}: ${run.out()} ${run.err()}`))
      setTimeout(check, 50)
    }
    check()
  })
}

/** Process ids whose parent is `pid` (Linux /proc). */
function childPids(pid: number): number[] {
  // On a system without /proc the list is empty, and the check for leftover children has nothing
  // to look at.
  if (!existsSync('/proc')) return []
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      // A stat line reads like "812 (node) S 800 ...". The name in parentheses may itself contain
      // spaces, so the greedy pattern cuts through the last ") " and leaves "S 800 ...", where
      // index 1 is the parent's id.
      try {
        return (
          readFileSync(`/proc/${n}/stat`, 'utf8')
            .replace(/^.*\) /, '')
            .split(' ')[1] === String(pid)
        )
      } catch {
        // A process can end between the listing and the reading of its file; it is then no child
        // any more.
        return false
      }
    })
    .map(Number)
}

/**
 * Signal 0 delivers nothing; kill only checks the process and throws when there is none with this
 * id.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Waits at most 40 rounds of 50 ms, about two seconds, and returns the ids that are still alive.
 * It stops early once all are gone.
 */
async function gone(pids: number[]): Promise<number[]> {
  for (let i = 0; i < 40 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 50))
  return pids.filter(alive)
}

/**
 * Tries to bind the port itself: an error means it is taken. On success it answers only after the
 * probe is closed, so the probe does not hold the port.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * Port 0 lets the system choose a free port. The listener stays open until the caller uses close,
 * so the server under test meets an occupied port.
 */
function takenPort(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      resolve({ port, close: () => s.close() })
    })
  })
}

describe('the server process', () => {
  it('prints the address last, and on SIGTERM stops with no child left and the port free', async () => {
    const run = startServer({ PORT: '0', DATA_DIR: tempDir(), ...(await databaseEnv()) })
    // The pattern includes the newline, so it cannot match while the line has only half arrived
    // and the port is cut short.
    const [, port] = await until(run, /Lumavio is running: http:\/\/127\.0\.0\.1:(\d+)\/\n/)
    expect(run.out().trim().split('\n').at(-1)).toMatch(/^Lumavio is running: /)
    expect(run.out()).toContain('密码均为 demo1234')
    const res = await fetch(`http://127.0.0.1:${port}/api.php?s=index/cityid&application=app`, { method: 'POST' })
    expect((await res.json()).code).toBe(0)
    // The children are listed before the signal: once their parent has ended they get another
    // parent and could not be found this way.
    const kids = childPids(run.child.pid!)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    // a helper process (a compiler service) ends when its parent's pipe closes: give it that moment
    expect(await gone(kids)).toEqual([])
    expect(await portIsFree(Number(port))).toBe(true)
  }, 30_000)

  it('says when the seeded accounts no longer take DEMO_PASSWORD', async () => {
    const dataDir = tempDir()
    // Asked for once and given to both starts, because on PostgreSQL another call would make
    // another empty database, and the second server would find no accounts seeded by the first.
    const database = await databaseEnv()
    const first = startServer({ PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: 'first-pass', ...database })
    await until(first, /Lumavio is running/)
    expect(first.out()).toContain('密码均为 first-pass')
    first.child.kill('SIGTERM')
    // The first server has to be gone before the second opens the same data.
    await first.exited
    const second = startServer({ PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: 'other-pass', ...database })
    await until(second, /Lumavio is running/)
    expect(second.out()).toContain('密码不是 other-pass')
    second.child.kill('SIGTERM')
    await second.exited
  }, 30_000)
})

describe('a setting that keeps the server from starting', () => {
  // Each case has a name, a function that prepares the environment, and the message expected.
  // Preparation happens inside the test, so folders and ports exist only while needed and
  // afterEach finds them in its lists; done releases what those lists do not cover.
  const cases: [string, () => Promise<{ env: Record<string, string>; done?: () => void }>, RegExp][] = [
    [
      'a port in use',
      async () => {
        const taken = await takenPort()
        return { env: { PORT: String(taken.port), DATA_DIR: tempDir() }, done: taken.close }
      },
      /port \d+ is already in use: .*set PORT/,
    ],
    ['a port that is no number', async () => ({ env: { PORT: 'eighty', DATA_DIR: tempDir() } }), /set PORT/],
    [
      'a DATA_DIR that cannot be created',
      async () => {
        // A plain file stands in the middle of the path, so no folder can be made below it. The
        // message must name that file as well as the full DATA_DIR.
        const dir = tempDir()
        writeFileSync(join(dir, 'file'), '')
        return { env: { PORT: '0', DATA_DIR: join(dir, 'file', 'data') } }
      },
      /DATA_DIR .*file[/\\]data cannot be created: .*file is a file, not a folder: set DATA_DIR/,
    ],
    [
      'a DATA_DIR that is a file',
      async () => {
        const dir = tempDir()
        writeFileSync(join(dir, 'data'), '')
        return { env: { PORT: '0', DATA_DIR: join(dir, 'data') } }
      },
      /DATA_DIR .*data is a file, not a folder: set DATA_DIR/,
    ],
    [
      'a DATA_DIR under a folder that may not be written',
      async () => {
        if (process.getuid?.() === 0) return { env: { PORT: '0', DATA_DIR: '/sys/lumavio/data' } }
        const dir = tempDir()
        // Mode 0o500 lets the owner list and enter the folder but create nothing in it.
        chmodSync(dir, 0o500)
        return { env: { PORT: '0', DATA_DIR: join(dir, 'lumavio', 'data') } }
      },
      /DATA_DIR .*lumavio[/\\]data cannot be created: \S+ may not be written by this user \(E(ACCES|PERM)\): set DATA_DIR/,
    ],
    [
      'a read-only DATA_DIR',
      async () => {
        // root writes through file modes, not through a file system that refuses writes
        if (process.getuid?.() === 0) return { env: { PORT: '0', DATA_DIR: '/sys' } }
        const dir = tempDir()
        chmodSync(dir, 0o500)
        return { env: { PORT: '0', DATA_DIR: dir } }
      },
      /DATA_DIR .* is not writable: it may not be written by this user \(E(ACCES|PERM)\): set DATA_DIR/,
    ],
    [
      'a database file that is no database',
      async () => {
        const dir = tempDir()
        // SQLite knows its files by their header, which this text lacks. The content matters: an
        // empty file would be accepted as a new database.
        writeFileSync(join(dir, 'lumavio.db'), 'x'.repeat(4096))
        return { env: { PORT: '0', DATA_DIR: dir } }
      },
      /database .*lumavio\.db cannot be opened .*set DATA_DIR/,
    ],
    [
      'half of the WeChat Pay settings',
      async () => ({ env: { PORT: '0', DATA_DIR: tempDir(), WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1900000109' } }),
      /missing payment settings: WXPAY_MCH_SERIAL, .*WXPAY_PLATFORM_PUBLIC_KEY: set them/,
    ],
    [
      'payment test keys that are no key file',
      async () => ({ env: { PORT: '0', DATA_DIR: tempDir(), PAY_TEST_KEYS: '{"wxpay":{}}' } }),
      /PAY_TEST_KEYS cannot be read .*set PAY_TEST_KEYS/,
    ],
    [
      'payment test keys in a file that is not there',
      async () => ({ env: { PORT: '0', DATA_DIR: tempDir(), PAY_TEST_KEYS: '@/nonexistent/pay-test-keys.json' } }),
      /PAY_TEST_KEYS cannot be read \(the file \/nonexistent\/pay-test-keys\.json does not exist\).*set PAY_TEST_KEYS/,
    ],
    [
      'a PUBLIC_URL with a path',
      async () => ({ env: { PORT: '0', DATA_DIR: tempDir(), PUBLIC_URL: 'https://pay.example.com/app' } }),
      /PUBLIC_URL must be a scheme and host .*set PUBLIC_URL/,
    ],
    [
      'a gateway address that is no address',
      async () => ({ env: { PORT: '0', DATA_DIR: tempDir(), ALIPAY_GATEWAY_URL: 'openapi.alipay.com' } }),
      /ALIPAY_GATEWAY_URL must be an http\(s\) address.*set ALIPAY_GATEWAY_URL/,
    ],
  ]

  // a file that is no database is a fault of the SQLite file only
  const onThisEngine = cases.filter(([name]) => engine === 'sqlite' || name !== 'a database file that is no database')

  it.each(onThisEngine)(
    '%s gives one line naming the setting, no stack, exit 1',
    async (_name, make, message) => {
      const { env, done } = await make()
      try {
        // The database setting is added so that on PostgreSQL, too, the setting under test is the
        // only reason to refuse.
        const run = startServer({ ...env, ...(await databaseEnv()) })
        expect(await run.exited).toBe(1)
        const lines = run.err().trim().split('\n')
        expect(lines).toHaveLength(1)
        expect(lines[0]).toMatch(/^Lumavio cannot start: /)
        expect(lines[0]).toMatch(message)
        expect(run.out()).not.toContain('Lumavio is running')
      } finally {
        // Runs when an assertion fails as well, otherwise the occupied port would stay open.
        done?.()
      }
    },
    30_000,
  )
})

describe('the Node version check before npm start', () => {
  const script = fileURLToPath(new URL('../../../scripts/check-node.mjs', import.meta.url))
  // The limit depends on the major version and is no plain minimum: 22.12.0 is refused although it
  // is newer than 20.19.0, which passes.
  it.each([
    ['20.10.0', 1],
    ['18.20.4', 1],
    ['22.12.0', 1],
    ['20.19.0', 0],
    ['22.13.1', 0],
    ['24.1.0', 0],
  ])('Node %s exits %i', async (version, code) => {
    // A module in a data address, loaded through --import before the script, replaces the version
    // that the script will read. defineProperty is needed because process.versions is read-only
    // and an assignment would not change it.
    const fake = `data:text/javascript,Object.defineProperty(process.versions,"node",{value:"${version}"})`
    const child = spawn(process.execPath, ['--import', fake, script], { stdio: ['ignore', 'pipe', 'pipe'] })
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    const exit = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(exit).toBe(code)
    if (code) expect(err).toContain(`this is Node ${version}`)
    else expect(err).toBe('')
  })
})
