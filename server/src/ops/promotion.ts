import * as repo from '../db/repos/promotion'
import { formatChinaTime } from '../domain/time'
import { handleFeedback } from '../domain/feedbackHandling'
import { printable } from './audit'
import { commandActor } from './operators'
import { needId, needReason, type OpsCommand } from './registry'

/**
 * Both help texts repeat this number, so they must change with it.
 */
const LIST_SIZE = 20

/** `feedback list`: the newest feedback and reports. */
const listFeedback: OpsCommand = {
  help: 'the 20 newest feedback entries and reports',
  async run({ db, print }) {
    const rows = await repo.latestFeedback(db, LIST_SIZE)
    if (!rows.length) return print('No feedback.')
    for (const f of rows) {
      const what = f.kind === 1 ? `report on ${f.reported ?? '(unknown)'}` : 'feedback'
      const photos = f.images ? `  photos: ${f.images}` : ''
      const state = f.handled_at ? `  handled: ${printable(f.handle_note)}` : ''
      print(`#${f.id}  ${formatChinaTime(f.created_at, false)}  ${what}  [${f.title}]  ${f.author} ${f.mobile}: ${f.content}${photos}${state}`)
    }
    print(`${rows.length} entr${rows.length === 1 ? 'y' : 'ies'} shown, newest first.`)
  },
}

/** `joins list`: the newest franchise requests. */
const listJoins: OpsCommand = {
  help: 'the 20 newest franchise requests',
  async run({ db, print }) {
    const rows = await repo.latestJoinRequests(db, LIST_SIZE)
    if (!rows.length) return print('No franchise requests.')
    for (const j of rows)
      print(`#${j.id}  ${formatChinaTime(j.created_at, false)}  [${j.title}]  ${j.name} ${j.mobile}${j.user_note ? `: ${j.user_note}` : ''}`)
    print(`${rows.length} request(s) shown, newest first.`)
  },
}

/** `feedback handle <id> <note>`: marks the entry handled with what was done. */
const handle: OpsCommand = {
  help: '<id> <note>  mark a feedback entry or report handled, saying what was done',
  async run({ db, print }, args) {
    const id = needId(args, 'feedback id')
    await handleFeedback(db, id, commandActor().name, needReason(args))
    print(`Feedback #${id} marked handled.`)
  },
}

export const feedbackOps = { list: listFeedback, handle }
export const joinsOps = { list: listJoins }
