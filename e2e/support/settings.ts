/** The request timeout the browser tests build the client with (the app's default is 60 s). */
export const E2E_REQUEST_TIMEOUT_MS = 8000
