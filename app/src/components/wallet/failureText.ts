/** The text of a request that got no answer (the API client words it for the user). */
export const failureText = (err: unknown): string => (err instanceof Error && err.message ? err.message : '网络连接失败，请稍后重试')
