import { ApiError } from '../api/handler'
import type { ServerConfig } from '../config'
import type { Db } from '../db/driver'
import { terminalSafe } from './terminal'

/**
 * The operator command: `npm run ops -- <what> <verb> [id] [reason]`. Each domain registers its
 * verbs under one name (see ./commands.ts); a verb goes through the same domain functions as the
 * handlers and prints what it did.
 */
export interface OpsContext {
  db: Db
  config: ServerConfig
  /** one line of output */
  print(line: string): void
}

export interface OpsArgs {
  /** the first argument when it is a positive whole number */
  id: number | undefined
  /** the words after the id, joined by spaces (a rejection's reason) */
  reason: string
  /** every argument after the verb */
  words: string[]
}

export type OpsVerb = (ctx: OpsContext, args: OpsArgs) => void | Promise<void>

/** A verb with the line the usage text shows for it. */
export interface OpsCommand {
  run: OpsVerb
  /** e.g. "<id> <reason>    refuse and tell the author why" */
  help: string
}

/** Wrong arguments: the command prints the message with the usage text and exits with 2. */
export class UsageError extends Error {}

const registry = new Map<string, Map<string, OpsCommand>>()

export function registerOps(what: string, verbs: Record<string, OpsVerb | OpsCommand>): void {
  if (registry.has(what)) throw new Error(`ops "${what}" is registered twice`)
  registry.set(what, new Map(Object.entries(verbs).map(([verb, v]) => [verb, typeof v === 'function' ? { run: v, help: '' } : v])))
}

/** The id a verb needs, or a usage error saying so. */
export function needId(args: OpsArgs, what = 'id'): number {
  if (args.id === undefined) throw new UsageError(`this command needs the ${what}`)
  return args.id
}

/** The longest reason the users are shown. */
export const REASON_MAX = 200

export function needReason(args: OpsArgs): string {
  if (!args.reason) throw new UsageError('this command needs a reason (the words after the id)')
  return args.reason
}

function checkReason(reason: string): void {
  const n = [...reason].length
  if (n > REASON_MAX) throw new UsageError(`the reason has ${n} characters, at most ${REASON_MAX} are kept: shorten it`)
}

export function usageText(): string {
  const lines = ['Usage: npm run ops -- <what> <verb> [id] [reason]', '', 'Commands:']
  for (const [what, verbs] of [...registry].sort(([a], [b]) => a.localeCompare(b))) {
    for (const [verb, cmd] of verbs) lines.push(`  ${`${what} ${verb}`.padEnd(24)} ${cmd.help}`.trimEnd())
  }
  if (registry.size === 0) lines.push('  (none registered)')
  return lines.join('\n')
}

function parseArgs(words: string[]): OpsArgs {
  const [first, ...rest] = words
  if (first === undefined) return { id: undefined, reason: '', words }
  if (/^\d+$/.test(first)) {
    const id = Number(first)
    if (!Number.isSafeInteger(id) || id < 1) throw new UsageError(`"${first}" is no id (a whole number from 1 to ${Number.MAX_SAFE_INTEGER})`)
    const reason = rest.join(' ').trim()
    checkReason(reason)
    return { id, reason, words }
  }
  const reason = words.join(' ').trim()
  checkReason(reason)
  return { id: undefined, reason, words }
}

/**
 * Runs one command line (the words after `npm run ops --`). Returns the exit code: 0 done,
 * 1 refused by the rules (the reason is printed), 2 bad usage.
 */
export async function runOps(argv: string[], ctx: OpsContext & { printError(line: string): void }): Promise<number> {
  const [what, verb, ...rest] = argv
  if (!what || what === 'help' || what === '--help' || what === '-h') {
    ;(what ? ctx.print : ctx.printError)(usageText())
    return what ? 0 : 2
  }
  const verbs = registry.get(what)
  const cmd = verb ? verbs?.get(verb) : undefined
  if (!cmd) {
    ctx.printError(`${!verbs ? `Unknown command "${what}"` : verb ? `Unknown verb "${what} ${verb}"` : `"${what}" needs a verb`}.\n\n${usageText()}`)
    return 2
  }
  // every line a command prints is one line on the terminal, whatever the users wrote
  const safe: OpsContext = { ...ctx, print: (line) => ctx.print(terminalSafe(line)) }
  try {
    await cmd.run(safe, parseArgs(rest))
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      ctx.printError(`${what} ${verb}: ${terminalSafe(err.message)}.\n\n${usageText()}`)
      return 2
    }
    // the domain's own refusals (wrong state, not found) are messages for the operator
    if (err instanceof ApiError) {
      ctx.printError(`${what} ${verb}: ${terminalSafe(err.message)}`)
      return 1
    }
    throw err
  }
}

/** For tests: forget every registration. */
export function clearOps(): void {
  registry.clear()
}
