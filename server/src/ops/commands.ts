import { dbOps } from './db'
import { ordersOps } from './orders'
import { dynamicsOps } from './dynamics'
import { feedbackOps, joinsOps } from './promotion'
import { registerOps } from './registry'
import { applicationsOps, certificationsOps } from './workspace'
import { withdrawalsOps } from './withdrawals'
import { audited, registerConsoleOps } from './consoleOps'
import { uploadsOps } from './uploads'

/** Every domain's operator verbs; a domain adds its line here (its verbs live in ./<domain>.ts). */
export function registerAllOps(): void {
  registerOps('orders', audited('order', ordersOps, ['refund']))
  registerOps('applications', audited('application', applicationsOps, ['approve', 'reject']))
  registerOps('certifications', audited('certification', certificationsOps, ['approve', 'reject']))
  registerOps('dynamics', audited('dynamic', dynamicsOps, ['approve', 'reject']))
  registerOps('withdrawals', audited('withdrawal', withdrawalsOps, ['pay', 'reject']))
  registerOps('feedback', audited('feedback', feedbackOps, ['handle']))
  registerOps('joins', joinsOps)
  registerOps('db', dbOps)
  registerConsoleOps()
  registerOps('uploads', uploadsOps)
}
