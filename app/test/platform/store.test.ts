/*
 * Pins down how values are read back from the local store. storeGet unwraps records and swaps
 * empty values for a default, while storeGetRaw returns what was written. The tests share one
 * storage and reuse the key 'k', which each storeSet overwrites.
 */
import { describe, expect, it } from 'vitest'
import { storeClear, storeGet, storeGetRaw, storeRemove, storeSet } from '../../src/utils/store'

describe('storeGet', () => {
  // Unwrapping needs both type 'object' and non-empty data; otherwise the record comes back whole.
  // Falsy values yield the default, or false when none is given: a stored 0 reads as false, but as
  // 0 with default 0.
  it.each([
    ['a wrapped record', { type: 'object', data: { id: 7, nickname: '小林' } }, undefined, { id: 7, nickname: '小林' }],
    ['a record without type', { id: 7, nickname: '小林' }, undefined, { id: 7, nickname: '小林' }],
    ['a record of another type', { type: 'string', data: { id: 7 } }, undefined, { type: 'string', data: { id: 7 } }],
    ['a wrapped record with empty data', { type: 'object', data: '' }, undefined, { type: 'object', data: '' }],
    ['an empty record', {}, undefined, {}],
    ['a list', [1, 2], undefined, [1, 2]],
    ['a text', '许昌市', undefined, '许昌市'],
    ['a number', 12, undefined, 12],
    ['true', true, undefined, true],
    ['0', 0, undefined, false],
    ['0 with default 0', 0, 0, 0],
    ['an empty text', '', undefined, false],
    ['an empty text with a default', '', 'x', 'x'],
    ['false', false, 'd', 'd'],
    ['null', null, 'd', 'd'],
  ])('%s', (_name, stored, fallback, expected) => {
    storeSet('k', stored)
    // The default is left out entirely, so the call with one argument is what gets tested.
    expect(fallback === undefined ? storeGet('k') : storeGet('k', fallback)).toEqual(expected)
  })

  it('gives the default for a missing key and for an unreadable value', () => {
    expect(storeGet('nothing')).toBe(false)
    expect(storeGet('nothing', 0)).toBe(0)
    // Written past storeSet, under the prefix the store puts before its keys, to plant text that
    // is not JSON.
    localStorage.setItem('lumavio:broken', '{oops')
    expect(storeGet('broken', 'd')).toBe('d')
  })
})

describe('raw reads', () => {
  it.each([
    ['a wrapped record stays wrapped', { type: 'object', data: { id: 1 } }, { type: 'object', data: { id: 1 } }],
    ['0 stays 0', 0, 0],
    ['false stays false', false, false],
    ['a text', 'abc', 'abc'],
  ])('%s', (_n, stored, expected) => {
    storeSet('k', stored)
    expect(storeGetRaw('k')).toEqual(expected)
  })

  // Unreadable text is returned as it is here, whereas storeGet answers with the default.
  it('a missing key reads as an empty text, a foreign value as its text', () => {
    expect(storeGetRaw('none')).toBe('')
    localStorage.setItem('lumavio:foreign', 'not json')
    expect(storeGetRaw('foreign')).toBe('not json')
  })
})

describe('writing', () => {
  it('keeps types and replaces earlier values', () => {
    storeSet('messageNum', 3)
    storeSet('messageNum', 5)
    storeSet('toastShow', false)
    expect(storeGetRaw('messageNum')).toBe(5)
    expect(storeGetRaw('toastShow')).toBe(false)
  })

  it('removes one key, or all of them', () => {
    for (const k of ['token', 'userInfo', 'referrer', 'openId', 'city', 'messageNum']) storeSet(k, k === 'userInfo' ? { id: 1 } : 'v')
    storeRemove('city')
    expect(storeGet('city')).toBe(false)
    expect(storeGet('token')).toBe('v')
    storeClear()
    // Both readers are checked, because storeGet alone would also give false for a key still
    // holding an empty value.
    for (const k of ['token', 'userInfo', 'referrer', 'openId', 'city', 'messageNum']) {
      expect(storeGetRaw(k)).toBe('')
      expect(storeGet(k)).toBe(false)
    }
  })
})
