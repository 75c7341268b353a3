import type { Tx } from '../driver'

/**
 * One schema step. `version` is the number in the file name; `up` runs inside the runner's
 * transaction on either engine, so it must not open or commit transactions of its own.
 */
export interface Migration {
  version: number
  name: string
  up(tx: Tx): Promise<void>
}
