/*
 * Walks one user through the life of a talent application and reads the outcome from their own
 * record after each step. The status is -1 with no application, 0 under review, 2 rejected and 1
 * approved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../helpers'
import { applicationFields, lastApplicationId, operator, startWithApplicant } from './fixture'
import { ops } from '@lumavio/contract'

let s: TestServer
let user: { id: number; token: string }
beforeEach(async () => {
  ;({ s, user } = await startWithApplicant())
})
afterEach(async () => s.close())

const lastId = () => lastApplicationId(s)
/**
 * Reads through the server rather than the table, so it sees what the user's pages get.
 */
const state = async () => {
  const d = (await s.post(ops.fetchOwnUserInfo, {}, user.token)).data
  return [d.apply_status, d.apply_reason]
}

describe('the user record tells what became of the talent application', () => {
  it('none, reviewing, rejected with its reason, reviewing again, approved', async () => {
    expect(await state()).toEqual([-1, ''])
    await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)
    expect(await state()).toEqual([0, ''])
    await operator(s, 'applications', 'reject', String(await lastId()), '照片不清晰')
    expect(await state()).toEqual([2, '照片不清晰'])
    await s.post(ops.submitApplication, await applicationFields(s, user.id), user.token)
    // The new submission clears the old reason as well as the status.
    expect(await state()).toEqual([0, ''])
    await operator(s, 'applications', 'approve', String(await lastId()))
    expect(await state()).toEqual([1, ''])
  })
})
