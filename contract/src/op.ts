/**
 * One server operation: its path, whether it needs a signed-in user, and (as types only) the
 * request fields the client posts and the `data` of a successful answer. Both sides take the
 * types from here, so a field renamed in the contract breaks the client's and the server's build.
 */

/** A value the client posts: a flat field is a text or a number; undefined and null are left out. */
export type FieldValue = string | number | null | undefined

/** Request fields: a flat record of texts and numbers. */
export type FlatFields<T> = { [K in keyof T]: FieldValue }

/** An operation without request fields. */
export type NoFields = Record<never, never>

/** The `data` of an answer that carries nothing but its `msg`. */
export type NoData = ''

export interface PostOp<Req = unknown, Res = unknown, Auth extends boolean = boolean> {
  readonly kind: 'post'
  readonly path: string
  /** true: a missing or unknown token is answered with -400 */
  readonly auth: Auth
  /** type only, never set: the request fields */
  readonly _fields?: Req
  /** type only, never set: the answer's `data` */
  readonly _answer?: Res
}

/** A multipart upload of one file; uploads always need a signed-in user. */
export interface UploadOp<Res = unknown> {
  readonly kind: 'upload'
  readonly path: string
  readonly auth: true
  /** the name of the multipart file part */
  readonly part: string
  readonly _answer?: Res
}

export type AnyOp = PostOp<unknown, unknown, boolean> | UploadOp<unknown>

export type FieldsOf<O> = O extends PostOp<unknown, unknown, boolean> ? Exclude<O['_fields'], undefined> : never
export type AnswerOf<O> = O extends { readonly _answer?: infer R } ? Exclude<R, undefined> : never

/** An operation anyone may call; the server sees the user when a valid token comes along. */
export const open = <Req extends FlatFields<Req>, Res>(path: string): PostOp<Req, Res, false> => ({ kind: 'post', path, auth: false })

/** An operation for a signed-in user only. */
export const signedIn = <Req extends FlatFields<Req>, Res>(path: string): PostOp<Req, Res, true> => ({ kind: 'post', path, auth: true })

export const upload = <Res>(path: string, part: string): UploadOp<Res> => ({ kind: 'upload', path, auth: true, part })
