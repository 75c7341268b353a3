/*
 * Runs one set of tests over four review queues: talent applications, certifications, withdrawals
 * and dynamics. Each entry of `queues` supplies the repository insert, the approve and reject
 * functions and the exact texts expected from them, so the shared tests need to know nothing about
 * a queue. They check that an item is decided only once and that its user gets one message. Each
 * test starts its own server, so ids and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { now } from '../../src/db/open'
import { insertApplication } from '../../src/db/repos/applications'
import { insertCertification } from '../../src/db/repos/certifications'
import { insertDynamic } from '../../src/db/repos/dynamics'
import { insertWithdrawal } from '../../src/db/repos/wallet'
import { approveApplication, rejectApplication } from '../../src/domain/talentApplication'
import { approveCertification, rejectCertification } from '../../src/domain/certification'
import { approveDynamic, rejectDynamic } from '../../src/domain/dynamics'
import { payWithdrawal, rejectWithdrawal } from '../../src/domain/withdrawal'
import { createUser, startTestServer, type TestServer } from '../helpers'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

/**
 * What the shared tests need from a queue. `add` must return the id of an item still waiting for a
 * decision, since that id goes straight to `approve` and `reject`.
 */
interface Queue {
  name: string
  add(db: Db, userId: number): Promise<number>
  approve(db: Db, id: number): Promise<unknown>
  reject(db: Db, id: number, reason: string): Promise<unknown>
  /**
   * Expected error text for an id without an item. `toThrow` with a string looks for it inside the
   * message, so the real one may be longer.
   */
  missing: (id: number) => string
  /** after a rejection */
  decided: (id: number) => string
  /**
   * The message the user gets when the reason is 照片不清楚. It is compared whole, so a changed reason
   * in the tests needs a change here too.
   */
  rejected: { title: string; content: string }
}

const queues: Queue[] = [
  {
    name: 'talent applications',
    add: (db, userId) =>
      insertApplication(db, {
        user_id: userId,
        name: '小林',
        mobile: '13700000000',
        gender: 2,
        birthday: '2000-01-01',
        province: '河南省',
        city: '许昌市',
        county: '魏都区',
        address_info: '河南省 许昌市 魏都区',
        simple_desc: '你好',
        height: 165,
        weight: 50,
        wechat: 'lin_2000',
        tag_ids: '[]',
        service_ids: '[]',
        photo: '[]',
        lat: 34,
        lng: 113.8,
      }),
    approve: approveApplication,
    reject: rejectApplication,
    missing: (id) => `达人申请 ${id} 不存在`,
    decided: (id) => `达人申请 ${id} 已审核过`,
    rejected: { title: '达人申请未通过', content: '您的达人申请未通过审核：照片不清楚' },
  },
  {
    name: 'certifications',
    add: (db, userId) => insertCertification(db, { userId, realName: '林夏', idNumber: '11010519491231002X', front: '/f.png', back: '/b.png' }),
    approve: approveCertification,
    reject: rejectCertification,
    missing: (id) => `实名认证申请 ${id} 不存在`,
    decided: (id) => `实名认证申请 ${id} 已审核过`,
    rejected: { title: '实名认证未通过', content: '您的实名认证未通过审核：照片不清楚' },
  },
  {
    name: 'withdrawals',
    // The amounts are in fen: 10_000 is the 100.00元 in the message below. The fee of 100 fen does
    // not lower the amount named there.
    add: (db, userId) =>
      insertWithdrawal(db, {
        cashNo: `C${userId}`,
        userId,
        moneyFen: 10_000,
        feeFen: 100,
        realName: '林夏',
        bankName: '工商银行',
        cardNo: '6222020000000000',
        at: now(),
      }),
    approve: payWithdrawal,
    reject: rejectWithdrawal,
    missing: (id) => `提现申请 ${id} 不存在`,
    decided: (id) => `提现申请 ${id} 已处理过`,
    rejected: { title: '提现被驳回', content: '您申请的提现100.00元被驳回：照片不清楚。金额已退回佣金余额。' },
  },
  {
    name: 'dynamics',
    add: (db, userId) => insertDynamic(db, { userId, waiterId: null, type: 0, content: '你好', images: [], video: '', address: '许昌', lat: 34, lng: 113.8 }),
    approve: approveDynamic,
    reject: rejectDynamic,
    missing: (id) => `动态 ${id} 不存在或已删除`,
    // Unlike the other queues, this text names the outcome, so it fits only an item that was
    // rejected.
    decided: (id) => `动态 ${id} 已审核（未通过）`,
    rejected: { title: '动态未通过审核', content: '您发布的动态未通过审核：照片不清楚' },
  },
]

/**
 * Sorted by id, so several messages would come back in the order they were added.
 */
const messagesOf = (userId: number) => s.db.all('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id', [userId])

describe.each(queues)('the review queue of $name', (q) => {
  it('refuses an item that is not there', async () => {
    // The database is new and no item was added, so 999 cannot exist in any of the queues.
    await expect(q.approve(s.db, 999)).rejects.toThrow(q.missing(999))
    await expect(q.reject(s.db, 999, '照片不清楚')).rejects.toThrow(q.missing(999))
  })

  it('decides an item once, and tells its user once', async () => {
    const user = await createUser(s)
    const id = await q.add(s.db, user.id)
    // The spaces around the reason must be trimmed, because the expected message holds it without
    // them.
    await q.reject(s.db, id, '  照片不清楚 ')
    // After the rejection both decisions must fail, the opposite one and a repeated one.
    await expect(q.approve(s.db, id)).rejects.toThrow(q.decided(id))
    await expect(q.reject(s.db, id, '又一次')).rejects.toThrow(q.decided(id))
    // Comparing the whole list shows that the two refused decisions sent nothing more, and that
    // 又一次 did not replace the first reason.
    expect(await messagesOf(user.id)).toEqual([q.rejected])
  })
})

it('a deleted dynamic is no longer reviewed', async () => {
  const user = await createUser(s)
  // Index 3 is the dynamics entry, so the order of `queues` matters here.
  const id = await queues[3]!.add(s.db, user.id)
  await s.db.run('UPDATE dynamics SET deleted = 1 WHERE id = ?', [id])
  // The row still exists with `deleted = 1`, yet it must be refused with the same text as an id
  // that was never there, and its user must hear nothing.
  await expect(approveDynamic(s.db, id)).rejects.toThrow(`动态 ${id} 不存在或已删除`)
  expect(await messagesOf(user.id)).toEqual([])
})
