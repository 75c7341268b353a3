import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * AsyncLocalStorage puts a hook on every promise of the process on Node before 24 (about a sixth
 * of the CPU of a cached request); from 24 on it is cheap. So the check runs there and under the
 * tests, which pass through every transaction of the server; elsewhere it is off.
 */
const enabled = !!process.env.VITEST || Number(process.versions.node.split('.')[0]) >= 24

/**
 * Knows the transaction the running code is inside, so that an engine can refuse a statement on
 * the database itself from inside one of its own transactions (it would wait for that
 * transaction, which waits for it) with an error naming the fault.
 */
export class TxGuard<T extends { done: boolean }> {
  private readonly store = enabled ? new AsyncLocalStorage<T>() : undefined

  run<R>(tx: T, fn: () => R): R {
    return this.store ? this.store.run(tx, fn) : fn()
  }

  /** inside a transaction of this database that has not ended */
  inside(): boolean {
    const tx = this.store?.getStore()
    return !!tx && !tx.done
  }
}
