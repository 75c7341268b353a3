/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own global interface, which works only while this file has no top-level
 * import or export.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_MAP_HOST?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_IM_MODE?: string
  readonly VITE_KF_URL?: string
  readonly VITE_KF_CORP_ID?: string
  readonly VITE_INVITE_URL?: string
  readonly VITE_LOGO_URL?: string
  readonly VITE_PAY_MODE?: string
  readonly VITE_PAY_GATEWAY_ORIGIN?: string
  /**
   * Arrives as text; `config` converts it, and an unset, non-numeric, zero or negative value gives
   * 60000 ms.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}
