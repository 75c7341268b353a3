/*
 * Pins down what each field builder makes of odd input, first on the builders alone and then on
 * the fields of real handlers. Both parts go through read, which turns a parse into either a value
 * or the text of its first refusal, so one comparison covers both outcomes. No server is started:
 * the schemas are parsed directly.
 */
import { describe, expect, it } from 'vitest'
import type { ZodTypeAny } from 'zod'
import { allHandlers } from '../../src/api'
import { fixCoordinate, id, isId, listFilter, oneOf, optionalInt, optionalNumber, requiredNumber, text, typedText, zeroOne } from '../../src/api/fields'

/** What a field answers: its value, or the refusal's text ('Invalid input' is one that names the field). */
function read(schema: ZodTypeAny, input: unknown): { value: unknown } | { refusal: string } {
  // Only the first issue is reported, so an input with several faults is judged by whichever the
  // schema lists first.
  const r = schema.safeParse(input)
  return r.success ? { value: r.data } : { refusal: r.error.issues[0]!.message }
}

const NAMED = 'Invalid input'

describe('the field kit', () => {
  // Each row gives a title, a schema, an input and the expected answer. Two kinds of refusal are
  // kept apart: a value of the wrong type, such as true for a number, mostly gives the generic
  // text, while a value of a usable type that fails its check, such as 'abc', gives the field's
  // own. An optional number turns '  ' into undefined and ' 7.5 ' into 7.5. The id '1e18' is
  // numeric but lies past 2^53 - 1, so it is refused.
  const cases: [string, ZodTypeAny, unknown, { value: unknown } | { refusal: string }][] = [
    ['an optional number reads a blank text as not given', optionalNumber('数量有误'), '  ', { value: undefined }],
    ['an optional number reads null as not given', optionalNumber('数量有误'), null, { value: undefined }],
    ['an optional number takes a numeric text, trimmed', optionalNumber('数量有误'), ' 7.5 ', { value: 7.5 }],
    ['an optional number refuses a text that is no number with its refusal', optionalNumber('数量有误'), 'abc', { refusal: '数量有误' }],
    ['an optional number refuses infinity', optionalNumber('数量有误'), 'Infinity', { refusal: '数量有误' }],
    ['an optional number refuses true, naming the field', optionalNumber('数量有误'), true, { refusal: NAMED }],
    ['a whole number refuses a fraction, naming the field', optionalInt(), 1.5, { refusal: NAMED }],
    ['a required number names the field when it is missing', requiredNumber('请选择支付方式', isId), undefined, { refusal: NAMED }],
    ['a required number refuses the empty text with its refusal', requiredNumber('请选择支付方式', isId), '', { refusal: '请选择支付方式' }],
    [
      'a required number says what is missing when told to',
      requiredNumber('请选择评价星级', undefined, '请选择评价星级'),
      undefined,
      { refusal: '请选择评价星级' },
    ],
    ['an id refuses one past the safe integers', id('订单'), '1e18', { refusal: '订单参数错误' }],
    ['a list filter refuses a value of another type with its own refusal', listFilter('城市', isId), [2], { refusal: '城市参数错误' }],
    ['a list filter refuses true with its own refusal', listFilter('城市', isId), true, { refusal: '城市参数错误' }],
    ['a fix coordinate reads 0 as no fix yet', fixCoordinate(90, '纬度格式不正确'), 0, { value: undefined }],
    ['a fix coordinate takes a position', fixCoordinate(90, '纬度格式不正确'), '23.1', { value: 23.1 }],
    ['a fix coordinate refuses one past the pole', fixCoordinate(90, '纬度格式不正确'), 90.5, { refusal: '纬度格式不正确' }],
    ['a text reads null as missing', text(10), null, { value: '' }],
    ['a text refuses true, naming the field', text(10), true, { refusal: NAMED }],
    ['a text with its own type refusal refuses null with it', text(10, { wrongType: '昵称格式不正确' }), null, { refusal: '昵称格式不正确' }],
    ['a raw text keeps its spaces', text(10, { raw: true }), ' 密 码 ', { value: ' 密 码 ' }],
    ['a text says its own refusal when too long', text(2, { tooLong: '昵称过长' }), '小鹿鹿', { refusal: '昵称过长' }],
    ['a text is measured after trimming', text(2, { tooLong: '昵称过长' }), ' 小鹿 ', { value: '小鹿' }],
    ['a typed text keeps an amount as typed', typedText('金额'), ' 12.50', { value: ' 12.50' }],
    ['a typed text takes a number as its digits', typedText('金额'), 12.5, { value: '12.5' }],
    ['a typed text refuses a list with its refusal', typedText('金额'), ['1'], { refusal: '金额格式不正确' }],
    ['a choice takes one of its values', oneOf(['month', 'all'], '排行类型错误'), 'all', { value: 'all' }],
    ['a choice does not trim', oneOf(['month', 'all'], '排行类型错误'), ' all', { refusal: '排行类型错误' }],
    ['0 or 1 takes the text', zeroOne('状态参数错误'), '1', { value: 1 }],
    ['0 or 1 refuses 2', zeroOne('状态参数错误'), 2, { refusal: '状态参数错误' }],
    ['0 or 1 refuses a missing one', zeroOne('状态参数错误'), undefined, { refusal: '状态参数错误' }],
  ]
  it.each(cases)('%s', (_what, schema, input, answer) => {
    // toEqual treats a key holding undefined like a missing one, but a refusal still fails against
    // { value: undefined }, because its refusal key is defined.
    expect(read(schema, input)).toEqual(answer)
  })
})

describe('fields read by the kit in place of coercion', () => {
  // Finds the schema by the handler's path. An unknown path throws here, so a renamed route fails
  // the test instead of skipping it.
  const fieldsOf = (path: string) => allHandlers.find((h) => h.path === path)!.fields
  // A body with every other field filled in. The rows below change only the address, so the
  // refusal they get can be put down to it.
  const order = { service_id: 1, distance: 1200, s_time_id: 3, count: 2, lat: 23.1, lng: 113.3, address: '天河路1号' }

  it.each([
    ['a missing meeting address', { ...order, address: undefined }, '请选择见面地址'],
    ['a meeting address of spaces', { ...order, address: '   ' }, '请选择见面地址'],
    ['a meeting address that is null', { ...order, address: null }, '请选择见面地址'],
  ])('an order refuses %s instead of taking it as a text', (_what, body, msg) => {
    expect(read(fieldsOf('serviceorder/create'), body)).toEqual({ refusal: msg })
  })

  it('a review comment of null is no comment, not the text "null"', () => {
    // The whole parsed object is compared, so null must become the empty text while id and rating
    // come through unchanged.
    expect(read(fieldsOf('serviceorder/commentssave'), { id: 1, rating: 5, content: null })).toEqual({ value: { id: 1, rating: 5, content: '' } })
  })
})
