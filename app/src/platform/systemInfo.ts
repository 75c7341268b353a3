import { config } from '../config'

/** What the pages read of the system: the app's version (the build's; a shell reports its own). */
export function appVersion(): string {
  const shell = typeof window !== 'undefined' ? (window as { lumavioShell?: { appVersion?: string } }).lumavioShell : undefined
  return shell?.appVersion || config.appVersion
}
