/*
 * Recomputes the token hash with Node's crypto and compares it with hashToken.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashToken } from '../../src/plugins/tokens'

describe('the stored hash of a token', () => {
  it.each([
    ['pepper-a', 'abc'],
    ['pepper-a', 'def'],
    ['pepper-b', 'abc'],
  ])('is sha256 of the pepper %s and the token %s, however often it is taken', (pepper, token) => {
    // Two updates equal one over the joined text, here pepper-aabc, so the pepper must come first.
    const expected = createHash('sha256').update(pepper).update(token).digest('hex')
    expect(hashToken(token, pepper)).toBe(expected)
    expect(hashToken(token, pepper)).toBe(expected)
  })
})
