import type { ApiResponse } from '@lumavio/contract'

/** A refusal the user should read; thrown anywhere in a handler, a domain rule or a repository. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly data: unknown = '',
  ) {
    super(message)
  }
}

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = ''): ApiResponse => ({ code, msg, data })
