/*
 * Compares the operations of the contract with the handlers the server registers, then calls each
 * operation on a running server. The first group works on the tables alone; the second starts a
 * new server for each operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ops, type AnyOp, type OpName } from '@lumavio/contract'
import { allHandlers } from '../../src/api'
import { uploadHandlers } from '../../src/api/uploads'
import { startTestServer, type TestServer } from '../helpers'

const contract = Object.entries(ops) as [OpName, AnyOp][]
/**
 * Finds an operation by identity, so a copy with equal fields counts as not in the contract.
 */
const nameOf = (op: AnyOp): string => contract.find(([, o]) => o === op)?.[0] ?? `(not in the contract: ${op.path})`
const served: AnyOp[] = [...allHandlers.map((h) => h.op), ...uploadHandlers]

describe("the server's table is the contract's", () => {
  it('has exactly one handler for every operation and none beside them', () => {
    const servedNames = served.map(nameOf).sort()
    // Sorted lists and not sets are compared, so a second handler for one operation fails as well
    // as a missing one.
    expect(servedNames).toEqual(contract.map(([name]) => name).sort())
  })

  it('gives every operation its own path', () => {
    const paths = contract.map(([, o]) => o.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('registers each handler under its operation', () => {
    for (const h of allHandlers) expect({ path: h.path, auth: h.auth }).toEqual({ path: h.op.path, auth: h.op.auth })
  })
})

describe('the API entry answers every operation of the contract', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(async () => s.close())

  it.each(contract.map(([name, o]) => [name, o] as const))('%s', async (_name, op) => {
    // every operation, uploads too, with an empty JSON body
    const res = await s.postRaw(op.path, {})
    // This text in the answer would mean that no handler took the path.
    expect(res.msg).not.toContain('未知的接口')
    // an operation open to everybody never asks to sign in
    if (!op.auth) expect(res.code).not.toBe(-400)
    else expect(res.code).toBe(-400)
  })
})
