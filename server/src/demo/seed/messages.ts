/*
 * Writes three fixed chat messages between two accounts found by mobile, or nothing if either is
 * absent.
 */
import type { Tx } from '../../db/driver'
import { userIdByMobile } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import { insertImMessage } from '../../im/store'

/** One demo conversation: 陈默 and 小鹿, the last message not read yet. */
export async function seedMessages(tx: Tx): Promise<void> {
  const customer = await userIdByMobile(tx, '13800000001')
  const talent = await userIdByMobile(tx, '13900000002')
  if (!customer || !talent) return
  const at = now()
  const lines: [number, number, string, number][] = [
    [customer, talent, '你好，周末可以约你一起去看展吗？', 26 * 3600],
    [talent, customer, '可以呀，周六下午我都有空', 25 * 3600],
    [talent, customer, '你想看哪个展？我来查一下票', 40 * 60],
  ]
  for (const [from, to, text, ago] of lines) {
    // Anything older than an hour counts as read: 25 hours ago is, 40 minutes (2400 seconds) is
    // not.
    await insertImMessage(tx, { from, to, type: 'TIMTextElem', payload: { text }, time: at - ago, isRead: ago > 3600 })
  }
}
