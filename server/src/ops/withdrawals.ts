/*
 * Operator commands that list commission withdrawals, mark one paid or reject one. Paying and
 * rejecting hand the change to a domain function and print from the row it returns, so the
 * confirmation shows the recorded amounts rather than anything the operator typed.
 */
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from '../domain/withdrawal'
import { fenToYuan } from '../db/money'
import { needId, needReason, type OpsCommand } from './registry'

/** `withdrawals list [all]`: the withdrawals waiting for review (every one with `all`), with the card to pay. */
const list: OpsCommand = {
  help: '[all]  the withdrawals under review (all: every one), with the card to pay',
  async run({ db, print }, args) {
    const rows = await listWithdrawals(db, args.words[0] === 'all')
    if (!rows.length) {
      print(args.words[0] === 'all' ? 'No withdrawals.' : 'No withdrawals under review.')
      return
    }
    // Listed amounts are printed as they come, whereas the rows returned by `pay` and `reject`
    // hold fen and go through fenToYuan first. A row with an empty mobile is shown by its user id.
    for (const w of rows) {
      print(
        `#${w.id}  ${w.created_at}  ${w.status}  ${w.mobile || `user ${w.user_id}`}  ¥${w.money} (fee ¥${w.fee}, pay ¥${w.pay})  ` +
          `${w.real_name} ${w.bank_name} ${w.card_no}${w.reason ? `  reason: ${w.reason}` : ''}`,
      )
    }
  },
}

const pay: OpsCommand = {
  help: '<id>  the amount was paid to the card: mark it paid',
  async run({ db, print }, args) {
    const w = await payWithdrawal(db, needId(args, 'withdrawal id'))
    print(`Withdrawal #${w.id} paid: ¥${fenToYuan(w.pay_fen)} to ${w.real_name} ${w.bank_name} ${w.card_no} (fee ¥${fenToYuan(w.fee_fen)}).`)
  },
}

const reject: OpsCommand = {
  help: '<id> <reason>  refuse it: the amount goes back to the commission balance',
  async run({ db, print }, args) {
    const id = needId(args, 'withdrawal id')
    // needReason runs before the domain call starts, so if it throws the withdrawal is untouched.
    const w = await rejectWithdrawal(db, id, needReason(args))
    print(`Withdrawal #${w.id} rejected (${w.reason}): ¥${fenToYuan(w.money_fen)} returned to the commission balance of user ${w.user_id}.`)
  },
}

export const withdrawalsOps: Record<string, OpsCommand> = { list, pay, reject }
