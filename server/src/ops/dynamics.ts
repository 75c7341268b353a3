import { approveDynamic, rejectDynamic, reviewQueue, REVIEW_STATE_NAMES } from '../domain/dynamics'
import { formatChinaTime } from '../domain/time'
import { needId, UsageError, type OpsCommand } from './registry'

const STATES: Record<string, number> = { pending: 0, approved: 1, rejected: 2 }

/**
 * Reads a JSON text as a list of strings. Broken JSON or a value that is no array gives an empty
 * list, and other elements are dropped: '["a",1]' gives one entry. One bad row thus cannot stop
 * the listing.
 */
function listOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** `dynamics list [pending|approved|rejected]`: the dynamics in one review state, oldest first. */
const list: OpsCommand = {
  help: '[pending|approved|rejected]  dynamics in one review state (pending by default), oldest first',
  async run({ db, print }, args) {
    const word = args.words[0] ?? 'pending'
    const status = STATES[word]
    if (status === undefined) throw new UsageError(`"${word}" is no review state (pending, approved, rejected)`)
    const rows = await reviewQueue(db, status)
    if (!rows.length) return print(`No ${word} dynamics.`)
    for (const d of rows) {
      const media = d.type === 1 ? `video ${d.video}` : `${listOf(d.images).length} photo(s)`
      const text = d.content.length > 40 ? `${d.content.slice(0, 40)}…` : d.content
      print(
        [
          `#${d.id}`,
          REVIEW_STATE_NAMES[d.status] ?? d.status,
          `${d.nickname || d.mobile || `user ${d.user_id}`}`,
          media,
          d.address,
          formatChinaTime(d.created_at, false),
          JSON.stringify(text),
        ].join('  '),
      )
      if (d.review_reason) print(`    reason: ${d.review_reason}`)
    }
    print(`${rows.length} ${word} dynamic(s).`)
  },
}

const approve: OpsCommand = {
  help: '<id>  show the dynamic on the square',
  async run({ db, print }, args) {
    const id = needId(args, 'dynamic id')
    await approveDynamic(db, id)
    print(`Dynamic #${id} approved: it shows on the square now.`)
  },
}

const reject: OpsCommand = {
  help: '<id> [reason]  refuse the dynamic; its author sees the reason',
  async run({ db, print }, args) {
    const id = needId(args, 'dynamic id')
    await rejectDynamic(db, id, args.reason)
    print(`Dynamic #${id} rejected${args.reason ? `: ${args.reason}` : ''}.`)
  },
}

export const dynamicsOps = { list, approve, reject }
