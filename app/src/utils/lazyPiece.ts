/**
 * Lazily fetched pieces of the client (UI kit parts with their styles, the booking sheet).
 * A fetch that failed (the network was down) is never kept as the answer: the next call fetches
 * again. The build's preload helper itself asks again for a stylesheet that failed.
 */

/** Said when a tap needs a piece that could not be fetched; the next tap fetches it again. */
export const PIECE_LOAD_FAILED_TEXT = '网络不给力，请稍后重试'

/** Wraps a lazy import: one fetch at a time, the module kept once it has arrived. */
export function lazyPiece<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null
  return () =>
    (kept ??= load().catch((err: unknown) => {
      kept = null
      throw err
    }))
}
