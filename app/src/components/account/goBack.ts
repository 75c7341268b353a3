import { back, frame, replace } from '../../frame/navigation'

/** Goes back; a page opened as the only page goes to the login page instead of nowhere. */
export function backOr(url: string): void {
  if (frame.stack.length > 1) void back()
  else void replace(url)
}
