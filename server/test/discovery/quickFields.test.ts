/*
 * Holds a list handler's `quick` reader to its `fields` schema. For each path in LISTS the handler
 * is looked up in `allHandlers`, bodies are built from VALUES, first with one field changed and
 * then as mixtures, and `agrees` compares both readings. `quick` may decline a body by returning
 * undefined, so the last group names bodies that it has to take itself.
 */
import { describe, expect, it } from 'vitest'
import { allHandlers } from '../../src/api'

// Values of every kind a field may bring: good ones, bad ones and odd ones.
const VALUES: unknown[] = [
  undefined,
  null,
  '',
  ' ',
  '0',
  '1',
  '2',
  '-1',
  '3',
  '07',
  '1.5',
  ' 3',
  '3 ',
  '1e2',
  '0x10',
  'abc',
  '34.0257',
  '113.8161',
  '-91',
  '200',
  0,
  1,
  2,
  3,
  -1,
  1.5,
  51,
  50,
  150,
  151,
  34.0257,
  113.8161,
  -33.9,
  91,
  181,
  10_001,
  NaN,
  Infinity,
  true,
  [],
  [2],
  {},
  { id: 1 },
  'online',
  'is_new',
  'x',
  '苏',
  ' 苏 ',
  'a'.repeat(30),
  'a'.repeat(31),
  ` ${'a'.repeat(30)} `,
]

const LISTS = [
  ['index/index', ['city_id', 'lat', 'lng', 'service_id'], { city_id: 1, lat: 34.0257, lng: 113.8161, service_id: '' }],
  [
    'index/search',
    ['city_id', 'lat', 'lng', 'gender', 'service_id', 'min_age', 'max_age', 'sort', 'wd', 'page', 'pageSize', 'page_size'],
    { city_id: 1, lat: 34.0257, lng: 113.8161, gender: '-1', service_id: '', min_age: '', max_age: '', sort: '', wd: '', page: 1, pageSize: 10 },
  ],
  ['index/dynamic', ['type', 'user_id', 'page', 'pageSize', 'page_size'], { type: 0, page: 1, pageSize: 10 }],
] as const

/** A fixed sequence of numbers in [0, 1), the same on every run. */
function sequence(seed: number) {
  let x = seed
  return () => {
    // Seed 7 gives 7724619060 before the remainder and 1282168116 after it, so the first number is
    // about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

describe.each(LISTS)('the fields of %s', (path, keys, usual) => {
  const handler = allHandlers.find((h) => h.path === path)!
  const agrees = (body: Record<string, unknown>) => {
    const quick = handler.quick!(body)
    // Undefined means the quick road leaves the body to the schema, so there is nothing to
    // compare. Once it does answer, the schema must accept the same body too.
    if (quick === undefined) return
    const parsed = handler.fields.safeParse(body)
    expect(parsed.success, JSON.stringify(body)).toBe(true)
    expect(quick).toEqual(parsed.data)
  }

  it('are read on the quick road exactly as the schema reads them, one field at a time', () => {
    for (const key of keys) for (const value of VALUES) agrees({ ...usual, [key]: value })
  })

  it('are read on the quick road exactly as the schema reads them, in many mixtures', () => {
    const next = sequence(7)
    for (let i = 0; i < 3000; i++) {
      const body: Record<string, unknown> = {}
      // A field is left out in about three of ten draws, which also tries missing fields. A field
      // that is kept uses up a second draw for its value.
      for (const key of keys) if (next() < 0.7) body[key] = VALUES[Math.floor(next() * VALUES.length)]
      agrees(body)
    }
  })

  it.each([
    ['the usual request', usual],
    ['a request with texts for numbers', Object.fromEntries(Object.entries(usual).map(([k, v]) => [k, String(v)]))],
    ['an empty request', {}],
  ])('take %s on the quick road', (_, body) => {
    expect(handler.quick!(body)).toEqual(handler.fields.parse(body))
  })
})
