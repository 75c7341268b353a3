/*
 * Starts three real server processes at the same moment on one empty database and checks that they
 * come up together. startServer spawns a process and resolves when its address is printed; the
 * test then queries each server, stops them with SIGTERM and reads exit codes and output.
 * Processes, databases and directories are kept in lists so that a failed test is cleaned up too.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { engine, openEmptyDatabase, targetOf } from '../engine'
import { sharedSecretsEnv } from '../support/secretsEnv'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const children: ChildProcess[] = []
const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  // exitCode is null while a process runs. The kill comes first because the servers use the
  // database and directory cleared next.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  for (const db of open.splice(0)) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

interface Started {
  url: string
  out: string
  err: string
  exit: Promise<number | null>
}

/** `npm start`'s server process; resolves once it printed its address (or rejects with what it printed). */
function startServer(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let out = ''
  let err = ''
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output comes in chunks of any size, so the pattern is tried on all the text so far, not on
      // the chunk.
      out += chunk.toString()
      const m = out.match(/Lumavio is running: (\S+)/)
      if (m)
        resolve({
          url: m[1]!,
          // A getter, because the server may go on printing after the promise resolves; a plain
          // property would keep the text of that moment.
          get out() {
            return out
          },
          get err() {
            return err
          },
          exit,
        })
    })
    // The exit listener below matters only until the address is printed: once the promise is
    // resolved, a later reject changes nothing.
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before serving:\n${out}\n${err}`)))
  })
}

describe(`three servers started at once on an empty ${engine} database`, () => {
  it('one seeds, all three serve, none prints a stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-three-'))
    dirs.push(dir)
    // Port 0 lets the system pick a free port for each server, while the data directory is shared.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', INIT_CWD: dir }
    // An address inherited from the test run must not reach the servers; on PostgreSQL the new
    // empty database is set instead.
    delete env.DATABASE_URL
    if (engine === 'postgres') {
      const empty = await openEmptyDatabase()
      open.push(empty)
      env.DATABASE_URL = targetOf(empty)
      Object.assign(env, sharedSecretsEnv)
    }
    const servers = await Promise.all([startServer(env), startServer(env), startServer(env)])
    for (const s of servers) {
      // Asking each server for the id of a seeded city shows that the two that did not seed see
      // the data as well.
      const res = await fetch(`${s.url}api.php?s=index/cityid&token=&application=app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: '许昌市' }),
      })
      const body = (await res.json()) as { code: number; data: unknown }
      expect(body.code).toBe(0)
      expect(typeof body.data).toBe('number')
    }
    for (const c of children) c.kill('SIGTERM')
    const codes = await Promise.all(servers.map((s) => s.exit))
    // A process ended by the signal itself reports null, so 0 means that the server caught SIGTERM
    // and exited on its own.
    expect(codes).toEqual([0, 0, 0])
    const seeds = servers.filter((s) => s.out.includes('[seed] demo data written'))
    expect(seeds).toHaveLength(1)
    // A line break, blanks and "at " are how a stack frame looks in Node's output.
    for (const s of servers) expect(s.err).not.toMatch(/\n\s+at |Error:/)
  })
})
