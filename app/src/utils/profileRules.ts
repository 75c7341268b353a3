/** The checks the profile and application forms make before they send anything. */

export const PHOTO_WALL_MAX = 9
export const PHOTO_WALL_MIN = 6

const length = (text: string | undefined | null) => [...String(text ?? '')].length

/** Six characters or more are refused (five pass). */
export const nicknameProblem = (nickname: string | undefined | null): string | null => (length(nickname) >= 6 ? '昵称不得超过6位' : null)

/** Fifteen characters or fewer are refused (sixteen pass). */
export const signatureProblem = (text: string | undefined | null): string | null => (length(text) <= 15 ? '个性签名不得低于15字' : null)

export const photoWallProblem = (count: number): string | null => (count < PHOTO_WALL_MIN ? '照片墙不得低于6张' : null)

/** The first of the problems in order, or null. */
export function firstProblem(problems: (string | null | undefined)[]): string | null {
  return problems.find((p): p is string => !!p) ?? null
}
