import { auditPage } from '../db/repos/audit'
import { formatChinaTime } from '../domain/time'
import { UsageError, type OpsCommand } from './registry'

/** Texts operators typed reach the terminal without control characters (no escape sequences, no fake lines). */
export const printable = (text: string) => JSON.stringify(text).slice(1, -1)

/** `audit list [page] [actor=…] [action=…] [target=type:id]`: the trail, newest first. */
const list: OpsCommand = {
  help: '[page] [actor=NAME] [action=PREFIX] [target=TYPE:ID]  the audit trail, 50 a page, newest first',
  async run({ db, print }, args) {
    let page = 1
    const filter: { actor?: string; action?: string; targetType?: string; targetId?: number } = {}
    for (const w of args.words) {
      if (/^[1-9]\d*$/.test(w)) page = Number(w)
      else if (w.startsWith('actor=')) filter.actor = w.slice(6)
      else if (w.startsWith('action=')) filter.action = w.slice(7)
      else if (/^target=[a-z]+:\d+$/.test(w)) {
        const [type, id] = w.slice(7).split(':')
        filter.targetType = type
        filter.targetId = Number(id)
      } else throw new UsageError(`"${w}" is no page number or filter`)
    }
    const { rows, total } = await auditPage(db, filter, page, 50)
    if (!rows.length) return print(total ? `No entries on page ${page}.` : 'The audit trail is empty.')
    for (const r of rows) {
      print(
        `#${r.id}  ${formatChinaTime(r.created_at, false)}  ${printable(r.actor)}  ${r.action}  ${r.target_type} ${r.target_id}${r.reason ? `  "${printable(r.reason)}"` : ''}`,
      )
    }
    print(`${rows.length} of ${total} entries (page ${page}).`)
  },
}

export const auditOps = { list }
