/*
 * Checks how the two server secrets are found: from the environment, from a generated secrets.json
 * in DATA_DIR, or not at all, which has to stop the start. The first cases call the config
 * functions directly over temporary folders; the last one spawns the real server, to see that the
 * refusal reaches the terminal as a single line and the exit code as 1.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, secretsFrom, StartupError } from '../../src/config'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumavio-secrets-'))
  dirs.push(d)
  return d
}
const PEPPER = 'p'.repeat(64)
const IM = 'i'.repeat(64)
const PG = 'postgres://lumavio@127.0.0.1:1/lumavio'

describe('the server’s secrets', () => {
  it.each([
    [{ DATABASE_URL: PG }, 'TOKEN_PEPPER, IM_SECRET are not set'],
    [{ DATABASE_URL: PG, TOKEN_PEPPER: PEPPER }, 'IM_SECRET is not set'],
    [{ DATABASE_URL: PG, IM_SECRET: IM }, 'TOKEN_PEPPER is not set'],
    [{ TOKEN_PEPPER: 'short' }, 'TOKEN_PEPPER must be at least 32'],
  ])('refuses %j with one line naming the settings', (env, words) => {
    const dir = tempDir()
    // toThrow has to make the call itself, hence the wrapper. It runs once for each assertion, so
    // the refusal must be the same the second time on the same folder.
    const call = () => secretsFrom(env, dir)
    expect(call).toThrow(StartupError)
    expect(call).toThrow(words)
  })

  it('takes both from the environment on a shared database and writes nothing', () => {
    const dir = tempDir()
    expect(secretsFrom({ DATABASE_URL: PG, TOKEN_PEPPER: PEPPER, IM_SECRET: IM }, dir)).toEqual({ tokenPepper: PEPPER, imKey: IM })
    // Reading a file that does not exist throws, which is how its absence is shown here.
    expect(() => readFileSync(join(dir, 'secrets.json'))).toThrow()
  })

  it('on SQLite generates the missing ones into DATA_DIR once, and a setting overrides its own', () => {
    const dir = tempDir()
    const first = loadConfig({ DATA_DIR: dir }).secrets
    expect(first.tokenPepper).toMatch(/^[0-9a-f]{64}$/)
    expect(loadConfig({ DATA_DIR: dir }).secrets).toEqual(first)
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(first)
    // This load mixes its sources: the pepper comes from the setting, the imKey is still the one
    // stored by the first load.
    expect(loadConfig({ DATA_DIR: dir, TOKEN_PEPPER: PEPPER }).secrets).toEqual({ tokenPepper: PEPPER, imKey: first.imKey })
  })

  it('a started server on DATABASE_URL without them exits with one line naming them', async () => {
    const serverDir = fileURLToPath(new URL('../..', import.meta.url))
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: PG, PORT: '0', CLIENT_DIR: '' }
    // The child inherits the environment of the test run, which may carry these two; with them set
    // there would be nothing to refuse.
    delete env.TOKEN_PEPPER
    delete env.IM_SECRET
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    // The code is null when a signal ended the child, so expecting 1 also rules that out.
    const code = await new Promise<number | null>((r) => child.on('exit', r))
    expect(code).toBe(1)
    // The whole array is compared, so a stack trace or any second line on stderr fails the test.
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^Lumavio cannot start: .*TOKEN_PEPPER, IM_SECRET are not set/)])
  }, 30_000)
})
