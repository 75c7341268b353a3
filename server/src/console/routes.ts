import type { FastifyInstance } from 'fastify'
import { maskIdNumber } from '@lumavio/contract'
import type { Tx } from '../db/driver'
import { fenToYuan } from '../db/money'
import { auditPage } from '../db/repos/audit'
import * as q from '../db/repos/consoleQueues'
import { closeAccount } from '../db/repos/account'
import { listOperators } from '../db/repos/operators'
import { privateUploadByName } from '../db/repos/uploads'
import { uploadStore } from '../storage/uploadStore'
import { closeAccountMoney } from '../domain/accountClosing'
import { approveApplication, rejectApplication } from '../domain/talentApplication'
import { approveCertification, rejectCertification } from '../domain/certification'
import { approveDynamic, rejectDynamic } from '../domain/dynamics'
import { payWithdrawal, rejectWithdrawal } from '../domain/withdrawal'
import { operatorRefund, operatorRefundable } from '../domain/orderLife'
import { statusName } from '../domain/orderState'
import { handleFeedback } from '../domain/feedbackHandling'
import { maskCard } from '../domain/walletRules'
import { privateNameOf } from '../domain/uploads'
import { sendSystemMessage } from '../domain/messages'
import { nearestCity } from '../map/geo'
import { revokeAllTokens } from '../plugins/tokens'
import { ApiError } from '../domain/errors'
import { ANY, ConsoleRefusal, badInput, consoleRoute, dayFilter, idParam, paging, reasonOf, statusFilter, textOf, userFilter, type ConsoleCall } from './http'
import { addOperator, audit, disableOperator, OperatorRefusal, ROLE_NAMES, type Actor } from './operatorAccounts'
import { signIn, signOut, sessionOperator, idleSeconds, CONSOLE_HEADER } from './session'

const actorOf = (c: ConsoleCall): Actor => ({ operatorId: c.op.id, name: c.op.name })

/** A decision and its audit line in one transaction: refused as a whole when another operator took it first. */
function decide<T>(
  app: FastifyInstance,
  c: ConsoleCall,
  action: string,
  target: { type: string; id: number },
  reason: string,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  return app.db.write(async (tx) => {
    const r = await fn(tx)
    await audit(tx, actorOf(c), action, target, reason)
    return r
  })
}

const list = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return text
      ? text
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : []
  }
}

const ids = (text: string): number[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(Number).filter(Number.isFinite) : []
  } catch {
    return []
  }
}

const REVIEWER = ['reviewer'] as const
const FINANCE = ['finance'] as const
const ADMIN = ['admin'] as const

function chatText(type: string, payload: string): string {
  try {
    const p = JSON.parse(payload) as { text?: string; imageInfoArray?: { url?: string }[] }
    if (type === 'TIMTextElem') return String(p.text ?? '')
    return '[图片]'
  } catch {
    return ''
  }
}

export async function registerConsoleApi(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---------------------------------------------------------------- session
  app.post('/console/api/login', async (req, reply) => {
    if (req.headers[CONSOLE_HEADER] !== '1') return reply.code(403).send({ code: 403, msg: '请求来源无效' })
    const body = (req.body ?? {}) as Record<string, unknown>
    const name = typeof body.name === 'string' ? body.name.trim().toLowerCase().slice(0, 64) : ''
    const password = typeof body.password === 'string' ? body.password.slice(0, 64) : ''
    if (!name || !password) return reply.code(400).send({ code: 400, msg: '请输入账号和密码' })
    try {
      const op = await signIn(db, app.limits, req, reply, name, password, app.config.secrets.tokenPepper)
      return { code: 0, data: { name: op.name, role: op.role, role_name: ROLE_NAMES[op.role], idle_seconds: idleSeconds() } }
    } catch (err) {
      if (err instanceof ApiError) return reply.code(401).send({ code: 401, msg: err.message })
      throw err
    }
  })

  app.post('/console/api/logout', async (req, reply) => {
    if (req.headers[CONSOLE_HEADER] !== '1') return reply.code(403).send({ code: 403, msg: '请求来源无效' })
    await signOut(db, req, reply, await sessionOperator(db, req, app.config.secrets.tokenPepper))
    return { code: 0, data: null }
  })

  consoleRoute(app, 'GET', '/console/api/me', ANY, async (c) => ({
    name: c.op.name,
    role: c.op.role,
    role_name: ROLE_NAMES[c.op.role],
    idle_seconds: idleSeconds(),
  }))

  // ---------------------------------------------------------------- dynamics
  consoleRoute(app, 'GET', '/console/api/dynamics', REVIEWER, async (c) => {
    const { rows, total } = await q.dynamicsQueue(db, { status: statusFilter(c), userId: userFilter(c) }, paging(c))
    return { total, items: rows.map((d) => ({ ...d, images: list(d.images) })) }
  })
  consoleRoute(app, 'POST', '/console/api/dynamics/:id/approve', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, false)
    await decide(app, c, 'dynamic.approve', { type: 'dynamic', id }, reason, (tx) => approveDynamic(tx, id))
    return { id }
  })
  consoleRoute(app, 'POST', '/console/api/dynamics/:id/reject', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'dynamic.reject', { type: 'dynamic', id }, reason, (tx) => rejectDynamic(tx, id, reason))
    return { id }
  })
  consoleRoute(app, 'POST', '/console/api/dynamics/:id/takedown', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'dynamic.takedown', { type: 'dynamic', id }, reason, async (tx) => {
      const d = await q.dynamicOwner(tx, id)
      if (!d || d.deleted) throw new ApiError(`动态 ${id} 不存在或已删除`)
      if (!(await q.takeDownDynamic(tx, id, reason))) throw new ApiError(`动态 ${id} 已下架或未通过审核`)
      await sendSystemMessage(tx, { userId: d.user_id, title: '动态已下架', content: `您的动态已被下架：${reason}` })
    })
    return { id }
  })

  // ---------------------------------------------------------------- talent applications
  consoleRoute(app, 'GET', '/console/api/applications', REVIEWER, async (c) => {
    const { rows, total } = await q.applicationsQueue(db, { status: statusFilter(c), userId: userFilter(c) }, paging(c))
    const services = await q.namesOf(db, 'services')
    const tags = await q.namesOf(db, 'talent_tags')
    return {
      total,
      items: rows.map((a) => ({
        ...a,
        photo: list(a.photo),
        services: ids(a.service_ids).map((i) => services.get(i) ?? `#${i}`),
        tags: ids(a.tag_ids).map((i) => tags.get(i) ?? `#${i}`),
        near_city: nearestCity(a.lat, a.lng).name,
      })),
    }
  })
  consoleRoute(app, 'POST', '/console/api/applications/:id/approve', REVIEWER, async (c) => {
    const id = idParam(c)
    const waiterId = await decide(app, c, 'application.approve', { type: 'application', id }, reasonOf(c, false), (tx) => approveApplication(tx, id))
    return { id, waiter_id: waiterId }
  })
  consoleRoute(app, 'POST', '/console/api/applications/:id/reject', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'application.reject', { type: 'application', id }, reason, (tx) => rejectApplication(tx, id, reason))
    return { id }
  })

  // ---------------------------------------------------------------- real-name certifications
  consoleRoute(app, 'GET', '/console/api/certifications', REVIEWER, async (c) => {
    const { rows, total } = await q.certificationsQueue(db, { status: statusFilter(c), userId: userFilter(c) }, paging(c))
    return {
      total,
      // the photos come from /console/files/…, each fetch recorded; the number only masked here
      items: rows.map(({ photo_front: _f, photo_back: _b, id_number, ...r }) => ({ ...r, id_number_masked: maskIdNumber(id_number) })),
    }
  })
  consoleRoute(app, 'POST', '/console/api/certifications/:id/number', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, false) || '核对实名认证'
    return db.write(async (tx) => {
      const row = await q.certificationPhotos(tx, id)
      if (!row) throw new ConsoleRefusal(404, '记录不存在')
      await audit(tx, actorOf(c), 'certification.view_number', { type: 'certification', id }, reason)
      return { id, id_number: row.id_number }
    })
  })
  consoleRoute(app, 'POST', '/console/api/certifications/:id/approve', REVIEWER, async (c) => {
    const id = idParam(c)
    await decide(app, c, 'certification.approve', { type: 'certification', id }, reasonOf(c, false), (tx) => approveCertification(tx, id))
    return { id }
  })
  consoleRoute(app, 'POST', '/console/api/certifications/:id/reject', REVIEWER, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'certification.reject', { type: 'certification', id }, reason, (tx) => rejectCertification(tx, id, reason))
    return { id }
  })

  // The ID photos: only through the server, only to a reviewer's open session, every fetch recorded.
  consoleRoute(app, 'GET', '/console/files/certifications/:id/:side', REVIEWER, async (c) => {
    const id = idParam(c)
    const side = c.params.side
    if (side !== 'front' && side !== 'back') throw new ConsoleRefusal(404, '文件不存在')
    const row = await q.certificationPhotos(db, id)
    const name = row ? privateNameOf(side === 'front' ? row.photo_front : row.photo_back) : null
    const upload = name ? await privateUploadByName(db, name) : undefined
    if (!row || !name || !upload) throw new ConsoleRefusal(404, '文件不存在')
    // the private area of the store the uploads went to: DATA_DIR/private or the private bucket
    const found = await uploadStore(app).get('private', name)
    if (!found) throw new ConsoleRefusal(404, '文件不存在')
    try {
      await db.write((tx) =>
        audit(tx, actorOf(c), 'certification.view_photo', { type: 'certification', id }, side === 'front' ? '身份证人像面' : '身份证国徽面'),
      )
    } catch (err) {
      found.body.destroy()
      throw err
    }
    return c.reply
      .header('content-type', upload.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('content-length', found.size)
      .send(found.body)
  })

  // ---------------------------------------------------------------- withdrawals
  consoleRoute(app, 'GET', '/console/api/withdrawals', FINANCE, async (c) => {
    const { rows, total } = await q.withdrawalsQueue(db, { status: statusFilter(c), userId: userFilter(c) }, paging(c))
    return {
      total,
      items: rows.map(({ card_no, money_fen, fee_fen, pay_fen, ...w }) => ({
        ...w,
        money: fenToYuan(money_fen),
        fee: fenToYuan(fee_fen),
        pay: fenToYuan(pay_fen),
        card_masked: maskCard(card_no),
      })),
    }
  })
  consoleRoute(app, 'POST', '/console/api/withdrawals/:id/card', FINANCE, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, false) || '打款'
    return db.write(async (tx) => {
      const w = await q.withdrawalCard(tx, id)
      if (!w) throw new ConsoleRefusal(404, '记录不存在')
      await audit(tx, actorOf(c), 'withdrawal.view_card', { type: 'withdrawal', id }, reason)
      return { id, card_no: w.card_no }
    })
  })
  consoleRoute(app, 'POST', '/console/api/withdrawals/:id/pay', FINANCE, async (c) => {
    const id = idParam(c)
    await decide(app, c, 'withdrawal.pay', { type: 'withdrawal', id }, reasonOf(c, false), (tx) => payWithdrawal(tx, id))
    return { id }
  })
  consoleRoute(app, 'POST', '/console/api/withdrawals/:id/reject', FINANCE, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'withdrawal.reject', { type: 'withdrawal', id }, reason, (tx) => rejectWithdrawal(tx, id, reason))
    return { id }
  })

  // ---------------------------------------------------------------- recharges and refunds
  consoleRoute(app, 'GET', '/console/api/recharges', FINANCE, async (c) => {
    const channel = c.query.channel
    if (channel !== undefined && !['', 'all', '2', '3'].includes(channel)) throw badInput('筛选条件无效')
    const from = dayFilter(c, 'from')
    const until = dayFilter(c, 'to')
    if (from !== undefined && until !== undefined && until < from) throw badInput('结束日期不能早于开始日期')
    const filter = {
      status: statusFilter(c),
      userId: userFilter(c),
      channel: channel === '2' || channel === '3' ? Number(channel) : undefined,
      from,
      // the end day is counted whole
      to: until === undefined ? undefined : until + 24 * 3600,
    }
    const { rows, total } = await q.rechargesQueue(db, filter, paging(c))
    return {
      total,
      items: rows.map(({ money_fen, give_fen, ...r }) => ({
        ...r,
        money: fenToYuan(money_fen),
        give: fenToYuan(give_fen),
        channel_name: CHANNEL_NAMES[r.payment_id ?? 0] ?? '未选择',
      })),
    }
  })
  consoleRoute(app, 'POST', '/console/api/orders/:id/refund', FINANCE, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    const r = await decide(app, c, 'order.refund', { type: 'order', id }, reason, (tx) => operatorRefund(tx, id))
    return { id, refund: fenToYuan(r.refund_fen) }
  })

  // ---------------------------------------------------------------- feedback, reports, cooperation
  consoleRoute(app, 'GET', '/console/api/feedback', REVIEWER, async (c) => {
    const handled = c.query.handled
    if (handled !== undefined && !['', 'all', '0', '1'].includes(handled)) throw badInput('筛选条件无效')
    const filter = { status: statusFilter(c), userId: userFilter(c), handled: handled === '1' ? true : handled === '0' ? false : undefined }
    const { rows, total } = await q.feedbackQueue(db, filter, paging(c))
    const items = []
    for (const f of rows) {
      const chat = f.reported_user_id ? await q.chatBetween(db, f.user_id, f.reported_user_id, 20) : []
      items.push({
        ...f,
        images: list(f.images),
        chat: chat.map((m) => ({ id: m.id, from_id: m.from_id, text: chatText(m.type, m.payload), created_at: m.created_at })),
      })
    }
    return { total, items }
  })
  consoleRoute(app, 'POST', '/console/api/feedback/:id/handle', REVIEWER, async (c) => {
    const id = idParam(c)
    const note = textOf(c, 'note', '请填写处理说明')
    await decide(app, c, 'feedback.handle', { type: 'feedback', id }, note, (tx) => handleFeedback(tx, id, c.op.name, note))
    return { id }
  })
  consoleRoute(app, 'GET', '/console/api/joins', REVIEWER, async (c) => {
    const { rows, total } = await q.joinsQueue(db, { userId: userFilter(c) }, paging(c))
    return { total, items: rows }
  })

  // ---------------------------------------------------------------- users
  consoleRoute(app, 'GET', '/console/api/users', ANY, async (c) => {
    const text = (c.query.q ?? '').trim().slice(0, 32)
    if (!text) throw badInput('请输入用户ID、手机号或昵称')
    return { items: (await q.findUsers(db, text, 50)).map(userView) }
  })
  consoleRoute(app, 'GET', '/console/api/users/:id', ANY, async (c) => {
    const id = idParam(c)
    const u = await q.userRecord(db, id)
    if (!u) throw new ConsoleRefusal(404, '用户不存在')
    const ledger = await q.ledgerOf(db, id, 200)
    const orders = await q.ordersOf(db, id, 100)
    const { rows: dynamics } = await q.dynamicsQueue(db, { userId: id }, { page: 1, size: 100 })
    return {
      user: userView(u),
      ledger: ledger.map((l) => ({ ...l, change: fenToYuan(l.change_fen), balance: fenToYuan(l.balance_fen) })),
      orders: orders.map(({ total_fen, paid_fen, ...o }) => {
        const as = o.user_id === id ? 'customer' : 'talent'
        return { ...o, total: fenToYuan(total_fen), paid: fenToYuan(paid_fen), as, status_name: statusName(o, as), refundable: operatorRefundable(o) }
      }),
      dynamics: dynamics.map((d) => ({ ...d, images: list(d.images) })),
      blocks: await q.blocksOf(db, id),
    }
  })
  consoleRoute(app, 'POST', '/console/api/users/:id/close', ADMIN, async (c) => {
    const id = idParam(c)
    const reason = reasonOf(c, true)
    await decide(app, c, 'user.close', { type: 'user', id }, reason, async (tx) => {
      const u = await q.userRecord(tx, id)
      if (!u) throw new ConsoleRefusal(404, '用户不存在')
      if (u.status !== 1) throw new ApiError(`用户 ${id} 已注销`)
      await closeAccountMoney(tx, id)
      await closeAccount(tx, id)
      await revokeAllTokens(tx, id)
    })
    return { id }
  })

  // ---------------------------------------------------------------- operators and the trail
  consoleRoute(app, 'GET', '/console/api/operators', ADMIN, async () => ({
    items: (await listOperators(db)).map((o) => ({ ...o, role_name: ROLE_NAMES[o.role] })),
  }))
  consoleRoute(app, 'POST', '/console/api/operators', ADMIN, async (c) => {
    const name = typeof c.body.name === 'string' ? c.body.name.trim().toLowerCase() : ''
    const role = typeof c.body.role === 'string' ? c.body.role : ''
    const password = typeof c.body.password === 'string' ? c.body.password : ''
    if (!name) throw badInput('请输入账号')
    if (!password) throw badInput('请输入密码')
    if (password !== c.body.confirm) throw badInput('两次密码不一致')
    const id = await accountChange(() => addOperator(db, name, role, password, actorOf(c)))
    return { id, name, role }
  })
  consoleRoute(app, 'POST', '/console/api/operators/:name/disable', ADMIN, async (c) => {
    const name = String(c.params.name ?? '')
    if (name === c.op.name) throw badInput('不能停用自己的账号')
    await accountChange(() => disableOperator(db, name, actorOf(c), reasonOf(c, false)))
    return { name }
  })
  consoleRoute(app, 'GET', '/console/api/audit', ADMIN, async (c) => {
    const targetId = c.query.target_id ? Number(c.query.target_id) : undefined
    if (targetId !== undefined && !Number.isInteger(targetId)) throw badInput('对象ID无效')
    const filter = { actor: c.query.actor || undefined, action: c.query.action || undefined, targetType: c.query.target_type || undefined, targetId }
    const p = paging(c)
    const { rows, total } = await auditPage(db, filter, p.page, p.size)
    return { total, items: rows }
  })
}

const CHANNEL_NAMES: Record<number, string> = { 2: '微信支付', 3: '支付宝' }

/** An account change refused by its rules, told in the console's words. */
async function accountChange<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof OperatorRefusal) throw new ConsoleRefusal(409, err.zh)
    throw err
  }
}

function userView(u: q.UserRecord) {
  const { commission_fen, normal_money_fen, ...rest } = u
  return { ...rest, commission: fenToYuan(commission_fen), normal_money: fenToYuan(normal_money_fen) }
}
