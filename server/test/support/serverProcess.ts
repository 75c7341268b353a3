import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ops, type AnswerOf, type ApiResponse, type FieldsOf, type PostOp } from '@lumavio/contract'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  child: ChildProcess
  /** `http://127.0.0.1:PORT/` */
  url: string
  out(): string
  exited: Promise<number | null>
}

/** `src/main.ts` in a process of its own, as production runs it, once it prints its address. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // the lowest password cost a deployment may set: the demo accounts are hashed at every start on an empty folder
  const full: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '', SMS_FIXED_CODE: '', PASSWORD_SCRYPT_N: '1024', ...env }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: full, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000)
    const check = () => {
      const m = /Lumavio is running: (http:\/\/\S+)/.exec(out)
      if (!m) return
      clearTimeout(timer)
      child.stdout!.off('data', check)
      resolve({ child, url: m[1]!, out: () => out, exited })
    }
    child.stdout!.on('data', check)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}) before serving:\n${out}`))
    })
  })
}

/** POST /api.php like the client. */
export async function callApi<O extends PostOp>(base: string, op: O, body: Partial<FieldsOf<O>> = {}, token = ''): Promise<ApiResponse<AnswerOf<O>>> {
  const res = await fetch(`${base.replace(/\/$/, '')}/api.php?s=${op.path}&token=${token}&application=app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as ApiResponse<AnswerOf<O>>
}

/** A demo account's token (the seed's password). */
export async function demoLogin(base: string, mobile: string): Promise<string> {
  const res = await callApi(base, ops.accountLogin, { accounts: mobile, type: 'username', pwd: 'demo1234', open_id: '' })
  if (res.code !== 0 || !res.data.token) throw new Error(`sign-in of ${mobile} failed: ${res.msg}`)
  return res.data.token
}

/** `npm run ops -- …` as an operator runs it on another machine: its own process, the cluster's settings. */
export function runOpsCommand(env: Record<string, string>, args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}
