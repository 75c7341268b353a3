/*
 * Sends badly shaped values to the handlers over HTTP and checks that each is refused with a
 * message fit for the user, then tests the shared field helpers directly. One server and one
 * signed-in user serve the whole run, set up once because the cases number one per handler field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ZodTypeAny } from 'zod'
import { allHandlers } from '../../src/api'
import { id, latitude, MAX_PAGE, page, pageSize, text } from '../../src/api/fields'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await createUser(s, { is_waiter: 1 })).token
})
afterAll(() => s.close())

const BUSY = '服务器繁忙，请稍后再试'

function fieldNames(schema: ZodTypeAny): string[] {
  // Only an object schema has a shape. A handler whose schema has none yields no names and so adds
  // no cases.
  const shape = (schema as { shape?: Record<string, unknown> }).shape
  return shape ? Object.keys(shape) : []
}

/**
 * Built while the tests are being collected, before beforeAll runs, so it may use the handler
 * table but not the server. A field added to an object schema is covered without touching this
 * list.
 */
const everyField = allHandlers.flatMap((h) => fieldNames(h.fields).map((field) => [h.path, field] as const))

describe('hostile field values', () => {
  // The toString in the value sent is a text, not a function, so code that simply calls String()
  // on it throws instead of getting a text.
  it.each(everyField)('%s refuses an object for %s with a clear message', async (path, field) => {
    // the field alone: another one missing may be what is named first
    const res = await s.postRaw(path, { [field]: { toString: 'x' } }, token)
    expect(res.code).toBe(1)
    expect(res.msg).not.toBe(BUSY)
    // At least one Chinese character must appear, which rules out a bare English message from the
    // validator.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([ops.listCustomerOrders, ops.listTalentOrders, ops.listSystemMessages, ops.searchTalents, ops.getDynamicList])(
    '%s refuses a page far beyond any list',
    async (path) => {
      // Covers a huge number, the same as text, the first whole number past the safe integers
      // (2^53), and one far beyond 64 bits.
      for (const page of [1e18, '1e18', 2 ** 53, 1e300]) {
        const res = await s.postMalformed(path, { page }, token)
        expect(res.msg).not.toBe(BUSY)
        expect(res).toMatchObject({ code: 1, msg: '页码参数错误' })
      }
      // a page past the end of a list is simply empty
      expect((await s.post(path, { page: 9999 }, token)).code).toBe(0)
    },
  )

  it('refuses an id nested deep in lists instead of reading the number inside', async () => {
    let id: unknown = 7
    // Wraps 7 in 4000 lists. Turned into a text, [[7]] reads as '7', so a field that coerced first
    // would accept this as id 7.
    for (let i = 0; i < 4000; i++) id = [id]
    const res = await s.postMalformed(ops.getServiceOrder, { id }, token)
    expect(res).toMatchObject({ code: 1, msg: '参数错误：id' })
  })

  it.each([
    ['a list for a text', { nickname: ['小鹿'], gender: '1', birthday: '2000-01-01' }, '参数错误：nickname'],
    ['a list for a number', { payment_id: [1], ids: 1 }, '参数错误：payment_id'],
  ])('refuses %s', async (_what, body, msg) => {
    // The two rows belong to different operations; the nickname key tells which one the body is
    // for.
    const path = 'nickname' in body ? ops.saveUserProfile : ops.payServiceOrder
    expect(await s.postMalformed(path, body, token)).toMatchObject({ code: 1, msg })
  })
})

describe('the field helpers every handler builds on', () => {
  const cases: [string, ZodTypeAny, unknown, unknown][] = [
    ['text takes a text, trimmed', text(10), ' 小鹿 ', '小鹿'],
    ['text takes a number as its digits', text(10), 42, '42'],
    ['text reads a missing field as empty', text(10), undefined, ''],
    ['text refuses a list', text(10), ['小鹿'], undefined],
    ['text refuses an object with its own toString', text(10), { toString: 'x' }, undefined],
    ['text refuses one too long', text(3), 'abcd', undefined],
    ['id takes a numeric text', id(), '12', 12],
    ['id refuses a list holding a number', id(), [12], undefined],
    ['id refuses a number past safe integers', id(), 2 ** 60, undefined],
    ['id refuses zero', id(), 0, undefined],
    ['page reads a missing field as the first page', page(), undefined, 1],
    ['page takes the deepest page', page(), MAX_PAGE, MAX_PAGE],
    ['page refuses one beyond it', page(), MAX_PAGE + 1, undefined],
    ['pageSize refuses more than 50', pageSize(), 51, undefined],
    ['latitude refuses a text that is no number', latitude(), 'north', undefined],
  ]
  it.each(cases)('%s', (_what, schema, input, output) => {
    const r = schema.safeParse(input)
    // An undefined output marks a row that must be refused, so this table cannot express an input
    // accepted as undefined.
    if (output === undefined) expect(r.success).toBe(false)
    else expect(r).toMatchObject({ success: true, data: output })
  })
})
