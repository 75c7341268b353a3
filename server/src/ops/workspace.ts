/*
 * Operator commands for reviewing two kinds of request, talent applications and real-name
 * certifications. Both groups have the same shape: `list` prints the rows, while `approve` and
 * `reject` take an id, await the domain function and only then print, so a confirmation line means
 * the call did not throw. They differ in refusals: an application can be rejected without a
 * reason, a certification has to pass needReason first.
 */
import { approveApplication, listApplications, rejectApplication } from '../domain/talentApplication'
import { approveCertification, listCertifications, rejectCertification } from '../domain/certification'
import { formatChinaTime } from '../domain/time'
import { needId, needReason, type OpsCommand } from './registry'

/**
 * With no words at all, words[0] is undefined and the shorter list is shown.
 */
const showAll = (words: string[]) => words[0] === 'all'

/** `applications list [all] | approve <id> | reject <id> [reason]`: talent applications under review. */
export const applicationsOps: Record<string, OpsCommand> = {
  list: {
    help: '[all]  talent applications waiting for review (all: every one)',
    async run({ db, print }, args) {
      const rows = await listApplications(db, showAll(args.words))
      if (!rows.length) return print('No talent applications waiting for review.')
      // Empty fields such as a missing reason are dropped, so later columns move left. An
      // application without photos still shows `0 photos`, because that text is not empty.
      for (const a of rows) {
        print(
          [`#${a.id}`, a.status, `user ${a.user_id}`, a.name, a.mobile, a.region, `${a.photos} photos`, formatChinaTime(a.created_at, false), a.reason]
            .filter(Boolean)
            .join('  '),
        )
      }
      print(`${rows.length} application(s).`)
    },
  },
  approve: {
    help: '<id>  the applicant becomes a talent taking orders',
    async run({ db, print }, args) {
      const id = needId(args)
      // The approval returns the talent's own id, which is printed beside the application's.
      const waiterId = await approveApplication(db, id)
      print(`application ${id} approved: talent #${waiterId}`)
    },
  },
  reject: {
    help: '<id> [reason]  refuse and tell the applicant why',
    async run({ db, print }, args) {
      const id = needId(args)
      // The reason may be empty here: it is passed on as it stands, and the printed line then ends
      // without the colon.
      await rejectApplication(db, id, args.reason)
      print(`application ${id} rejected${args.reason ? `: ${args.reason}` : ''}`)
    },
  },
}

/** `certifications list [all] | approve <id> | reject <id> <reason>`: real-name certifications under review. */
export const certificationsOps: Record<string, OpsCommand> = {
  list: {
    help: '[all]  real-name certifications waiting for review (ID numbers masked)',
    async run({ db, print }, args) {
      const rows = await listCertifications(db, showAll(args.words))
      if (!rows.length) return print('No real-name certifications waiting for review.')
      // No masking happens here: id_number is printed just as listCertifications returns it, so
      // what the help text promises depends on that function.
      for (const c of rows) {
        print(
          [`#${c.id}`, c.status, `user ${c.user_id}`, c.mobile, c.real_name, c.id_number, formatChinaTime(c.created_at, false), c.reason]
            .filter(Boolean)
            .join('  '),
        )
      }
      print(`${rows.length} certification(s).`)
    },
  },
  approve: {
    help: '<id>  certify the user under the submitted name',
    async run({ db, print }, args) {
      const id = needId(args)
      await approveCertification(db, id)
      print(`certification ${id} approved`)
    },
  },
  reject: {
    help: '<id> <reason>  refuse and tell the user why',
    async run({ db, print }, args) {
      const id = needId(args)
      const reason = needReason(args)
      await rejectCertification(db, id, reason)
      print(`certification ${id} rejected: ${reason}`)
    },
  },
}
