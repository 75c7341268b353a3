import type { AnswerOf, ApiFields, ApiResponse, FieldsOf, NoFields, PostOp, UploadOp } from '@lumavio/contract'
import { apiPost, apiUpload, type LocalFile } from '../utils/http'

type AnyPostOp = PostOp<unknown, unknown, boolean>

/** Operations without fields may be called without them. */
type FieldsArg<O extends AnyPostOp> = NoFields extends FieldsOf<O> ? [fields?: FieldsOf<O>] : [fields: FieldsOf<O>]

/** Posts an operation of the contract's table with its fields; answers its typed envelope. */
export function callOp<O extends AnyPostOp>(op: O, ...[fields]: FieldsArg<O>): Promise<ApiResponse<AnswerOf<O>>> {
  return apiPost<AnswerOf<O>>(op.path, fields as ApiFields | undefined)
}

/** Uploads one file to an upload operation, in its own file part; completes with the answer's `data`. */
export function uploadOp<O extends UploadOp<unknown>>(op: O, file: LocalFile): Promise<AnswerOf<O>> {
  return apiUpload<AnswerOf<O>>(op.path, op.part, file)
}
