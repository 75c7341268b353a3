import { accountOps } from './ops/account'
import { bookingOps } from './ops/booking'
import { discoveryOps } from './ops/discovery'
import { frameOps } from './ops/frame'
import { orderOps } from './ops/orders'
import { uploadOps } from './ops/uploads'
import { workspaceOps } from './ops/workspace'
import { squareOps } from './ops/square'
import { messageOps } from './ops/messages'
import { walletOps } from './ops/wallet'
import { promotionOps } from './ops/promotion'

export * from './op'
export * from './ops/frame'
export * from './ops/account'
export * from './ops/discovery'
export * from './ops/booking'
export * from './ops/orders'
export * from './ops/uploads'
export * from './ops/workspace'
export * from './ops/square'
export * from './ops/messages'
export * from './ops/wallet'
export * from './ops/promotion'

/**
 * Every server operation by the role name the code uses. The client calls only through this
 * table, and the server registers exactly one handler for each entry (a server test compares the
 * two), so a path exists on both sides or on neither. Each domain keeps its block in ops/.
 */
export const ops = {
  ...frameOps,
  ...accountOps,
  ...discoveryOps,
  ...bookingOps,
  ...orderOps,
  ...uploadOps,
  ...workspaceOps,
  ...squareOps,
  ...messageOps,
  ...walletOps,
  ...promotionOps,
}

export type Ops = typeof ops
export type OpName = keyof Ops

type UploadName = { [K in OpName]: Ops[K] extends { kind: 'upload' } ? K : never }[OpName]
export type UploadPath = Ops[UploadName]['path']

/** Upload paths with the name of their multipart file part. */
export const uploadPaths: Readonly<Record<string, string>> = Object.fromEntries(Object.values(uploadOps).map((o) => [o.path, o.part]))

/** The pay paths whose address carries `application_client_type`. */
export const payPaths: readonly string[] = [ops.payServiceOrder.path, ops.payRecharge.path]
