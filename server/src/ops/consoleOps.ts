import { audit } from '../console/operatorAccounts'
import { auditOps } from './audit'
import { commandActor, operatorsOps } from './operators'
import { registerOps, type OpsCommand, type OpsVerb } from './registry'

/** The console's accounts and its audit trail, on the command line. */
export function registerConsoleOps(): void {
  registerOps('operators', operatorsOps)
  registerOps('audit', auditOps)
}

/**
 * The command's decisions enter the audit trail too, as `ops:<login>`. The verb commits its own
 * transaction, so the line is written right after it succeeded.
 */
export function audited(type: string, verbs: Record<string, OpsVerb | OpsCommand>, decisions: readonly string[]): Record<string, OpsCommand> {
  const out: Record<string, OpsCommand> = {}
  for (const [name, v] of Object.entries(verbs)) {
    const cmd = typeof v === 'function' ? { run: v, help: '' } : v
    out[name] = !decisions.includes(name)
      ? cmd
      : {
          help: cmd.help,
          async run(ctx, args) {
            await cmd.run(ctx, args)
            if (args.id !== undefined) await audit(ctx.db, commandActor(), `${type}.${name}`, { type, id: args.id }, args.reason)
          },
        }
  }
  return out
}
