import { safeUrl } from './safeUrl'

/** What a user without a picture of their own is shown with. */
export const DEFAULT_AVATAR = '/static/img/avatar.svg'

// an <img> never runs what an SVG holds, so the drawn avatars (SVG data addresses) may show here,
// though a link to one is refused
const SVG_PICTURE = /^data:image\/svg\+xml[;,]/i

/** A picture address fit for an <img>, or '' when there is none or it is not one. */
export function pictureUrl(url: unknown): string {
  if (typeof url === 'string' && SVG_PICTURE.test(url.trim())) return url.trim()
  return safeUrl(url)
}

/** The user's avatar for an <img>, or the default one. */
export function avatarUrl(url: unknown): string {
  return pictureUrl(url) || DEFAULT_AVATAR
}
