/*
 * Holds three ways of assembling JSON text to the exact output of JSON.stringify. Data registered
 * through sharedAnswer can be written by envelopeJson, which returns null for whatever it does not
 * handle. WrittenAnswer and recordJson start from values that are already JSON text and add the
 * parts around them.
 */
import { describe, expect, it } from 'vitest'
import { envelopeJson, recordJson, sharedAnswer, WrittenAnswer } from '../../src/api/answerJson'
import { ok } from '../../src/api/handler'

describe('answers shared between requests', () => {
  it.each([
    ['a list', { code: 0, msg: '操作成功', data: { data: [{ id: 1, address: '许昌市 "春秋" 广场\n', pay_remaining: 893 }], total: 1 } }],
    ['an empty list', { code: 0, msg: '', data: { data: [], total: 0 } }],
    ['a message with escapes', { code: 0, msg: 'a\\b\u2028"c"', data: { nested: { deeper: [null, true, 1.5, '😀'] } } }],
  ])('are written as JSON.stringify writes them: %s', (_, res) => {
    // The data object is registered, not the envelope around it. Without this call envelopeJson
    // would return null, as the next test shows.
    sharedAnswer(res.data)
    expect(envelopeJson(res)).toBe(JSON.stringify(res))
    // written once, the same bytes again
    expect(envelopeJson(res)).toBe(JSON.stringify(res))
  })

  it('leave every other answer to the usual writer', () => {
    expect(envelopeJson({ code: 0, msg: '操作成功', data: { data: [], total: 0 } })).toBeNull()
    expect(envelopeJson({ code: 0, msg: '操作成功', data: '' })).toBeNull()
    // Here the data is registered but the envelope has a fourth key. Null sends it to the usual
    // writer, so `extra` is not silently lost.
    const data = sharedAnswer({ total: 0 })
    expect(envelopeJson({ code: 0, msg: '操作成功', data, extra: 1 } as never)).toBeNull()
  })
})

describe('answers written beforehand', () => {
  it.each([
    ['获取成功', { data: [{ nickname: '苏"晴"\\', distance: '1.2km' }], total: 1 }],
    ['a\\b\u2028"c"', ''],
    ['', [1.5, null, '😀']],
  ])('carry the bytes of the whole answer written at once: %j', (msg, data) => {
    expect(WrittenAnswer.ok(JSON.stringify(data), msg).json).toBe(JSON.stringify(ok(data, msg)))
  })
})

describe('records written from their fields', () => {
  it.each([[{ service_list: [{ id: 1, name: '陪逛街' }], data: [], notice: 'a"b', message_total: 0 }], [{ 'key "quoted"': null, n: 1.25, t: true }], [{}]])(
    'read as JSON.stringify writes the record: %j',
    (record) => {
      // Values arrive as JSON text while keys stay raw, so recordJson has to escape `key "quoted"`
      // itself, and no fields must still give `{}`.
      const fields = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, JSON.stringify(v)]))
      expect(recordJson<Record<string, unknown>>(fields)).toBe(JSON.stringify(record))
    },
  )
})
