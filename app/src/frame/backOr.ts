import { back, replace, stackDepth } from './navigation'

/** Goes back; a page opened as the only page goes to the login page instead of nowhere. */
export function backOr(url: string): void {
  if (stackDepth() > 1) void back()
  else void replace(url)
}
