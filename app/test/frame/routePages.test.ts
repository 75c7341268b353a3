/*
 * Guards the route table: a route without a page file shows up by its path in the failure.
 */
import { describe, expect, it } from 'vitest'
import { pageFileExists } from '../../src/frame/pageRegistry'
import { routes } from '../../src/frame/routes'

describe('the route table', () => {
  it('has a page file for every route, so none falls back to the coming-soon page', () => {
    expect(routes.filter((r) => !pageFileExists(r.path)).map((r) => r.path)).toEqual([])
  })
})
