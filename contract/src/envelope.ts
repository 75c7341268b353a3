/** The answer envelope of every server operation. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Rows of a paged list answer live in `data.data`; the paging fields differ per list. */
export interface PagedData<T> {
  data: T[]
  total?: number
  page_total?: number
}

/** Values the server sends either as numbers or as numeric texts. */
export type NumLike = number | string

/** Fields the client posts: a flat record of texts and numbers; undefined fields are left out. */
export type ApiFields = Record<string, string | number | undefined | null>
