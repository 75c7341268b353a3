import { fileURLToPath } from 'node:url'

/** The request timeout the browser tests build the client with (the app's default is 60 s). */
export const E2E_REQUEST_TIMEOUT_MS = 8000

/**
 * A second build with a short timeout, for the runs against a server that never answers: each
 * of them waits the timeout out, and the usual one would make them the suite's slowest part.
 */
export const HANG_REQUEST_TIMEOUT_MS = 2500
export const SHORT_TIMEOUT_CLIENT_DIR = fileURLToPath(new URL('../.dist-short-timeout', import.meta.url))
