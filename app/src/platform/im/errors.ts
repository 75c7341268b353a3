/** Codes of the client's own failures; the service's codes (20006, 70003, …) pass through. */
export const ImClientCode = { network: 2800, timeout: 2801, notLoggedIn: 6014, upload: 2802 } as const

/** An IM failure: the numeric `code` the pages compare, and a Chinese message. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
  override toString(): string {
    return this.message
  }
}
