/*
 * Covers three guards against misuse: limits on how often a user may submit, what a block between
 * two users prevents, and how the operator command handles hostile text and bad arguments. Each
 * test gets a new server, so counters and rows start empty. The limits are read from FLOOD_RULES
 * instead of being written out, so the tests follow a changed rule. The command runs in this
 * process against the same database, with its output caught in arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, runOps } from '../../src/ops/registry'
import { insertDynamic } from '../../src/db/repos/dynamics'
import { chatTextRefusal, FLOOD_RULES } from '../../src/domain/floods'
import { bookingFixture, type BookingFixture } from '../booking/fixture'
import { ops } from '@lumavio/contract'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

describe('floods', () => {
  it.each([
    ['feedback', 'feedback', (_target: number) => ({ mobile: '13800000009', content: '页面打不开', title: '服务一般', images: '' })],
    [
      'reports against one talent',
      'report',
      (target: number) => ({ mobile: '13800000009', content: '骗钱', title: '欺诈骗钱', images: '', report_user_id: target }),
    ],
    ['cooperation requests', 'cooperation', (_target: number) => ({ title: '推广大使', name: '张三', mobile: '13800000009', user_note: '' })],
  ] as const)('%s are refused past the per-minute limit', async (_label, kind, body) => {
    const me = await createUser(s)
    const target = await createUser(s)
    const path = kind === 'cooperation' ? ops.submitJoinRequest : ops.sendFeedback
    const answers = []
    // Posts go one after another, so the accepted ones come first and the last answer is a
    // refusal. Ten must stay above each perMinute limit used here, or nothing would be refused.
    for (let i = 0; i < 10; i++) answers.push(await s.post(path, body(target.id), me.token))
    expect(answers.filter((a) => a.code === 0).length).toBe(FLOOD_RULES[kind].perMinute)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '操作过于频繁，请稍后再试' })
    // someone else is not held up
    const other = await createUser(s)
    expect((await s.post(path, body(target.id), other.token)).code).toBe(0)
  })

  it('stops a user at the daily limit too', async () => {
    const me = await createUser(s)
    const limits = s.app.limits
    // the day's allowance used up minute by minute (the minute limit cleared as time would)
    for (let i = 0; i < FLOOD_RULES.feedback.perDay; i++) {
      // Clears this user's minute counter before each post, so only the daily count builds up. The
      // limit is looked up by name and the user's id as text; both have to match what the server
      // counts under, or the minute limit would stop the loop early.
      await limits.limit('flood-feedback-minute', FLOOD_RULES.feedback.perMinute, 60).clear(String(me.id))
      expect((await s.post(ops.sendFeedback, { mobile: '13800000009', content: `第${i}条`, title: '服务一般', images: '' }, me.token)).code).toBe(0)
    }
    // Cleared once more so that the refusal below can only be the daily one, which has its own
    // message.
    await limits.limit('flood-feedback-minute', FLOOD_RULES.feedback.perMinute, 60).clear(String(me.id))
    expect(await s.post(ops.sendFeedback, { mobile: '13800000009', content: '再来', title: '服务一般', images: '' }, me.token)).toMatchObject({
      code: 1,
      msg: '今日提交次数已达上限，请明天再试',
    })
  })

  it('dynamics are refused past the per-minute limit, once the fields are fine', async () => {
    const me = await createUser(s)
    const names: string[] = []
    for (let i = 0; i < 6; i++) {
      // Gives each post its own upload row. For i = 0 the name is 31 letters a, then 0, then .png,
      // so the six names differ only in the last digit.
      const name = `${String(i).padStart(32, 'a')}.png`
      await s.db.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        me.id,
        'photo',
        name,
        'image/png',
        10,
        1,
      ])
      names.push(name)
    }
    const post = (i: number) =>
      s.post(
        ops.publishDynamic,
        { type: '0', content: `第${i}条`, images: `/uploads/${names[i]}`, video: '', address: '许昌市', lat: 34.03, lng: 113.85 },
        me.token,
      )
    const answers = []
    for (let i = 0; i < 6; i++) answers.push(await post(i))
    // The last of the six posts must be refused, so this holds only while the limit for dynamics
    // is below six.
    expect(answers.filter((a) => a.code === 0).length).toBe(FLOOD_RULES.dynamic.perMinute)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '操作过于频繁，请稍后再试' })
  })

  it('gives the chat service a refusal past the per-minute limit of texts', async () => {
    const answers = []
    for (let i = 0; i < FLOOD_RULES.chatText.perMinute + 5; i++) answers.push(await chatTextRefusal(s.app.limits, 7))
    // null means the text may go out. With five tries over the limit, exactly perMinute of them
    // are null, and user 8 still gets null because each user is counted apart.
    expect(answers.filter((a) => a === null).length).toBe(FLOOD_RULES.chatText.perMinute)
    expect(answers.at(-1)).toBe('发送过于频繁，请稍后再试')
    expect(await chatTextRefusal(s.app.limits, 8)).toBeNull()
  })
})

describe('a block', () => {
  let f: BookingFixture
  // Runs after the outer beforeEach, so the fixture is built on this test's new server.
  beforeEach(async () => {
    f = await bookingFixture(s)
  })

  it.each(['the customer', 'the talent'])('when %s blocks, keeps the customer from liking the talent’s dynamic and from booking', async (who) => {
    const dynamicId = await s.db.write((tx) =>
      insertDynamic(tx, {
        userId: f.talentUser.id,
        waiterId: f.waiterId,
        type: 0,
        content: '你好',
        images: [],
        video: '',
        address: '许昌市',
        lat: 34,
        lng: 113,
      }),
    )
    // A new dynamic starts at status 0; it is put to 1 directly, without going through the
    // operator command.
    await s.db.run('UPDATE dynamics SET status = 1 WHERE id = ?', [dynamicId])
    const like = () => s.post(ops.toggleDynamicLike, { id: dynamicId, state: 1 }, f.customer.token)
    // Only the side that blocks changes between the two runs. The one who likes and books is the
    // customer in both, so a block has to work in either direction.
    const [blocker, blocked] = who === 'the customer' ? [f.customer, f.talentUser] : [f.talentUser, f.customer]
    expect((await s.post(ops.blockUser, { user_id: blocked.id }, blocker.token)).code).toBe(0)
    expect(await like()).toMatchObject({ code: 1, msg: '你们之间有拉黑关系，无法点赞' })
    expect(await s.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)).toMatchObject({ code: 1, msg: '你们之间有拉黑关系，无法预约' })
    // The same order without the action must be refused too, so the customer learns of the block
    // before submitting with 'add'.
    expect(await s.post(ops.submitServiceOrder, f.order(), f.customer.token)).toMatchObject({ code: 1, msg: '你们之间有拉黑关系，无法预约' })
    expect((await s.post(ops.unblockUser, { user_id: blocked.id }, blocker.token)).code).toBe(0)
    // The calls refused above now pass unchanged, which shows that the block was the only thing in
    // their way.
    expect((await like()).code).toBe(0)
    expect((await s.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)).code).toBe(0)
  })
})

describe('the operator command', () => {
  const out: string[] = []
  const errs: string[] = []
  const io = { print: (l: string) => out.push(l), printError: (l: string) => errs.push(l) }
  beforeEach(() => {
    // Emptied in place, because io's closures hold these same arrays; errs[0] below relies on a
    // fresh start.
    out.length = 0
    errs.length = 0
    // The registry is shared by the whole module, so it is cleared before the commands are
    // registered and again after each test.
    clearOps()
    registerAllOps()
  })
  afterEach(() => clearOps())
  const runCommand = (...argv: string[]) => runOps(argv, { db: s.db, config: s.config, ...io })
  // Mixes terminal control sequences, a line break followed by a line that imitates the command's
  // own output, and a character that reverses text direction. Its first 19 characters, used as the
  // name in the joins case, end just before "red" and so still hold three whole sequences.
  const HOSTILE = '\u001b]0;owned\u0007\u001b[2J\u001b[31mred\nDynamic #1 approved: it shows on the square now.\u202e'

  it.each([
    [
      'feedback',
      async (me: { id: number; token: string }) =>
        s.post(ops.sendFeedback, { mobile: '13800000009', content: HOSTILE, title: '服务一般', images: '' }, me.token),
    ],
    [
      'joins',
      async (me: { id: number; token: string }) =>
        s.post(ops.submitJoinRequest, { title: '推广大使', name: HOSTILE.slice(0, 19), mobile: '13800000009', user_note: HOSTILE }, me.token),
    ],
    [
      'dynamics',
      async (me: { id: number; token: string }) =>
        s.db.write((tx) =>
          insertDynamic(tx, { userId: me.id, waiterId: null, type: 0, content: HOSTILE, images: [], video: '', address: HOSTILE, lat: 34, lng: 113 }),
        ),
    ],
  ] as const)('%s list shows control characters escaped, one line per entry', async (what, write) => {
    const me = await createUser(s)
    await write(me)
    expect(await runCommand(what, 'list')).toBe(0)
    const text = out.join('\n')
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/)
    expect(out.some((l) => l.startsWith('Dynamic #1 approved'))).toBe(false)
    // The escape character must show as a visible \e, so the operator still sees what was sent
    // instead of finding it silently dropped.
    expect(text).toContain('\\e[2J')
  })

  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992
  // and point at another row. Exit code 2 marks arguments that were refused.
  it.each(['99999999999999999999', '9007199254740993', '0'])('refuses the id %s', async (id) => {
    expect(await runCommand('dynamics', 'approve', id)).toBe(2)
    expect(errs[0]).toMatch(new RegExp(`"${id}" is no id`))
  })

  it('says when a reason is too long, and changes nothing', async () => {
    const me = await createUser(s)
    const id = await s.db.write((tx) =>
      insertDynamic(tx, { userId: me.id, waiterId: null, type: 0, content: '你好', images: [], video: '', address: '许昌市', lat: 34, lng: 113 }),
    )
    expect(await runCommand('dynamics', 'reject', String(id), '太'.repeat(201))).toBe(2)
    expect(errs[0]).toMatch(/the reason has 201 characters, at most 200/)
    // Read between the two rejections: the one with 201 characters must leave the status at 0, and
    // only then is the limit itself, 200, shown to be accepted.
    expect((await s.db.get<{ status: number }>('SELECT status FROM dynamics WHERE id = ?', [id]))!.status).toBe(0)
    expect(await runCommand('dynamics', 'reject', String(id), '太'.repeat(200))).toBe(0)
  })
})
