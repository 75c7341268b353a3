import { userInfo } from 'node:os'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { listOperators } from '../db/repos/operators'
import { addOperator, disableOperator, ROLE_NAMES, type Actor } from '../console/operatorAccounts'
import { formatChinaTime } from '../domain/time'
import { UsageError, type OpsCommand } from './registry'

/** The operator command acts as the machine's login, so the trail says who ran it. */
export function commandActor(): Actor {
  let login = 'unknown'
  try {
    login = userInfo().username
  } catch {
    // no passwd entry in some containers
  }
  return { operatorId: null, name: `ops:${login}` }
}

/** The password from OPERATOR_PASSWORD, else typed at a prompt that does not echo. */
async function passwordFor(name: string): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) throw new UsageError('give the password in OPERATOR_PASSWORD or run the command in a terminal')
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      let muted = false
      const out = new Writable({ write: (chunk, _enc, done) => (muted || process.stdout.write(chunk), done()) })
      const rl = createInterface({ input: process.stdin, output: out, terminal: true })
      rl.question(prompt, (answer) => {
        rl.close()
        process.stdout.write('\n')
        resolve(answer)
      })
      muted = true
    })
  const first = await ask(`Password for ${name}: `)
  const again = await ask('Again: ')
  if (first !== again) throw new UsageError('the two passwords differ')
  return first
}

export const operatorsOps: Record<string, OpsCommand> = {
  add: {
    help: '<name> <reviewer|finance|admin>  a console account (password from OPERATOR_PASSWORD or a prompt)',
    async run({ db, print }, args) {
      const [name, role] = args.words
      if (!name || !role) throw new UsageError('this command needs the name and the role')
      const id = await addOperator(db, name.toLowerCase(), role, await passwordFor(name), commandActor())
      print(`Operator ${name.toLowerCase()} (${role}) added as #${id}: sign in at /console/.`)
    },
  },
  disable: {
    help: '<name> [reason]  the account can no longer sign in; its open sessions end now',
    async run({ db, print }, args) {
      const [name, ...why] = args.words
      if (!name) throw new UsageError('this command needs the name')
      await disableOperator(db, name.toLowerCase(), commandActor(), why.join(' '))
      print(`Operator ${name.toLowerCase()} disabled.`)
    },
  },
  list: {
    help: 'every console account with its role',
    async run({ db, print }) {
      const rows = await listOperators(db)
      if (!rows.length) return print('No operators yet: add one with "operators add <name> admin".')
      for (const o of rows)
        print(`#${o.id}  ${o.name}  ${o.role} (${ROLE_NAMES[o.role]})  ${o.disabled ? 'disabled' : 'active'}  ${formatChinaTime(o.created_at, false)}`)
    },
  },
}
