import { auditOps } from './audit'
import { operatorsOps } from './operators'
import { registerOps } from './registry'

/** The console's accounts and its audit trail, on the command line. */
export function registerConsoleOps(): void {
  registerOps('operators', operatorsOps)
  registerOps('audit', auditOps)
}
