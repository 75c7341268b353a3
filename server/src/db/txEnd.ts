/**
 * The end of a transaction, kept alike by both engines: once it has ended (committed or rolled
 * back) its statements are refused, and the work queued with `afterCommit` runs only after a commit.
 */
export class TxEnd {
  done = false
  private readonly after: (() => void)[] = []

  /** refuses a statement on a transaction that has ended (one kept past its callback) */
  protected live(): void {
    if (this.done) throw new Error('a statement on a transaction that has ended')
  }

  afterCommit(fn: () => void): void {
    this.after.push(fn)
  }

  /** the engine calls this once its COMMIT has gone through */
  committed(): void {
    for (const fn of this.after) fn()
  }
}
