/**
 * Build settings. Every value comes from a Vite environment variable; the defaults point at
 * the stand-in services on the same origin as the client.
 */
const env = import.meta.env

const sameOrigin = (): string => (typeof location !== 'undefined' ? location.origin : '')

export const config = {
  /** Scheme and host of the application server; '' means the page's own origin. */
  apiHost: env.VITE_API_HOST ?? '',
  /** Scheme and host of the map web service. */
  mapHost: env.VITE_MAP_HOST ?? '',
  /** 32-character hexadecimal map web-service key (the stand-in checks the same default). */
  mapKey: env.VITE_MAP_KEY ?? '6d2c1f0e9b8a7d6c5b4a39281706f5e4',
  /** Application identity of the IM service (the stand-in checks the same default). */
  imAppId: env.VITE_IM_APP_ID ?? '1400000000',
  /** "standin": the chat service on the API origin over WebSocket; "sdk": the chat service's own SDK. */
  imMode: env.VITE_IM_MODE ?? 'standin',
  /** WeChat Work customer-service link and corporation id; no link: the stand-in's page /kf. */
  kfUrl: env.VITE_KF_URL ?? '',
  kfCorpId: env.VITE_KF_CORP_ID ?? 'ww0000000000000000',
  /** Invitation landing address and the logo used in shares. */
  inviteUrl: env.VITE_INVITE_URL ?? '',
  logoUrl: env.VITE_LOGO_URL ?? '/static/img/logo.png',
  /** "gateway": payments go through the payment gateway's cashier; "shell": the phone shell's payment call. */
  payMode: env.VITE_PAY_MODE ?? 'gateway',
  /** Scheme and host of the payment gateway whose pages the app may show framed; '' is the stand-in's /pay/ on the API origin. */
  payGatewayOrigin: env.VITE_PAY_GATEWAY_ORIGIN ?? '',
  /** Version of this build, and the address of the update manifest ('' checks nothing). */
  appVersion: env.VITE_APP_VERSION ?? '1.0.0',
  updateUrl: env.VITE_UPDATE_URL ?? '',
  /** How long a server or map call may take before it fails as timed out (ms). */
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) > 0 ? Number(env.VITE_REQUEST_TIMEOUT_MS) : 60_000,
}

export function apiOrigin(): string {
  return config.apiHost || sameOrigin()
}

export function mapOrigin(): string {
  return config.mapHost || sameOrigin()
}
