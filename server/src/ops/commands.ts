import { dbOps } from './db'
import { ordersOps } from './orders'
import { dynamicsOps } from './dynamics'
import { feedbackOps, joinsOps } from './promotion'
import { registerOps } from './registry'
import { applicationsOps, certificationsOps } from './workspace'
import { withdrawalsOps } from './withdrawals'
import { uploadsOps } from './uploads'

/** Every domain's operator verbs; a domain adds its line here (its verbs live in ./<domain>.ts). */
export function registerAllOps(): void {
  registerOps('orders', ordersOps)
  registerOps('applications', applicationsOps)
  registerOps('certifications', certificationsOps)
  registerOps('dynamics', dynamicsOps)
  registerOps('withdrawals', withdrawalsOps)
  registerOps('feedback', feedbackOps)
  registerOps('joins', joinsOps)
  registerOps('db', dbOps)
  registerOps('uploads', uploadsOps)
}
