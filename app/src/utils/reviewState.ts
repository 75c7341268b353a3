import type { UserInfo } from '@lumavio/contract'

/** Where a submission the operator reviews stands. */
export type Review = 'none' | 'reviewing' | 'approved' | 'rejected'

export const REVIEW_LABEL: Record<Review, string> = { none: '', reviewing: '审核中', approved: '', rejected: '未通过' }

export function isCertified(u: Partial<UserInfo>): boolean {
  const code = u.id_code
  return code !== undefined && code !== null && code !== '' && String(code) !== '0'
}

/** Real-name certification: `auth_status` 1 reviewing, 3 rejected; a certified number wins. */
export function certificationReview(u: Partial<UserInfo>): Review {
  if (isCertified(u) || Number(u.auth_status) === 2) return 'approved'
  const s = Number(u.auth_status)
  return s === 1 ? 'reviewing' : s === 3 ? 'rejected' : 'none'
}

/** The talent application: `apply_status` -1 none, 0 reviewing, 1 approved, 2 rejected. */
export function applicationReview(status: unknown): Review {
  if (status === undefined || status === null || status === '') return 'none'
  const s = Number(status)
  return s === 0 ? 'reviewing' : s === 1 ? 'approved' : s === 2 ? 'rejected' : 'none'
}
