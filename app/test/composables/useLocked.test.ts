/*
 * Checks that useLocked drops a call made while an earlier one is still running, either for the
 * whole action or per key. The requests stay open until the test settles them by hand, so the busy
 * state can be read in between.
 */
import { describe, expect, it } from 'vitest'
import { useLocked } from '../../src/composables/useLocked'

/** A request the test answers by hand. */
function requests() {
  // Entries stand in the order the calls got through, so a call that was ignored leaves no trace
  // here.
  const open: { arg: string; settle: (ok: boolean) => void }[] = []
  const send = (arg: string) => new Promise<void>((resolve, reject) => open.push({ arg, settle: (ok) => (ok ? resolve() : reject(new Error('失败'))) }))
  return { open, send }
}

describe('useLocked', () => {
  it('one lock for the whole action: a second tap while busy sends nothing; a failure unlocks it', async () => {
    const r = requests()
    const save = useLocked((arg: string) => r.send(arg))
    const first = save('a')
    void save('b')
    expect(r.open.map((o) => o.arg)).toEqual(['a'])
    expect(save.busy.value).toBe(true)
    r.open[0]!.settle(false)
    // The rejection still reaches the caller. It is swallowed here so that the test can go on to
    // see the lock released.
    await first.catch(() => undefined)
    expect(save.busy.value).toBe(false)
    void save('c')
    expect(r.open.map((o) => o.arg)).toEqual(['a', 'c'])
  })

  it('one lock per row: the same row is ignored while busy, another row goes at once', async () => {
    const r = requests()
    const remove = useLocked((row: { id: number }) => r.send(String(row.id)), { by: (row) => row.id })
    const one = remove({ id: 1 })
    void remove({ id: 1 })
    const two = remove({ id: 2 })
    expect(r.open.map((o) => o.arg)).toEqual(['1', '2'])
    expect([remove.isBusy({ id: 1 }), remove.isBusy({ id: 2 }), remove.isBusy({ id: 3 })]).toEqual([true, true, false])
    r.open[0]!.settle(true)
    await one
    // Row 1 is free again while busy as a whole stays true, because row 2 is still open.
    expect([remove.isBusy({ id: 1 }), remove.busy.value]).toEqual([false, true])
    r.open[1]!.settle(true)
    await two
    expect(remove.busy.value).toBe(false)
  })
})
