import { config } from '../config'

/** The phone's operating system, as far as the client can tell: the shell's word, else the browser's. */
export type OsName = 'ios' | 'android' | 'other'

export function osName(): OsName {
  const shell = (globalThis as { lumavioShell?: { osName?: unknown } }).lumavioShell?.osName
  if (shell === 'ios' || shell === 'android') return shell
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

/** The app's version: the shell's word, else the build's. */
export function appVersion(): string {
  const shell = (globalThis as { lumavioShell?: { appVersion?: unknown } }).lumavioShell?.appVersion
  return typeof shell === 'string' && shell ? shell : config.appVersion
}
