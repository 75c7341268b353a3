/*
 * Holds real-name certification from submission to the operator's decision. A submitted name,
 * number and pair of photos become a request row, which the shared review queue then approves or
 * rejects. Approval copies the name and number onto the user, and certifiedName reads that copy
 * rather than the request, so the status and own-certification readers here ask it first. The
 * number is checked against other accounts both at submission and at approval.
 */
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { ApiError } from './errors'
import {
  certificationById,
  certificationsByStatus,
  closeCertification,
  insertCertification,
  latestCertification,
  numberTakenByOther,
  setUserRealName,
  userMobile,
  userRealName,
  type CertificationRow,
} from '../db/repos/certifications'
import { maskMobile } from './userInfo'
import { idNumberProblem, maskIdNumber, realNameProblem, type OwnCertification } from '@lumavio/contract'
import { isOwnPrivatePicture } from './uploads'
import { approve, reject, REJECTED, stateName, UNDER_REVIEW, type ReviewQueue } from './reviewQueue'

/** The approved real name of a user, or null while the user is not certified. */
export async function certifiedName(q: Queryable, userId: number): Promise<string | null> {
  const row = await userRealName(q, userId)
  // An id_code of '0' counts as no number, just like an empty one, and a number without a name is
  // not enough either.
  if (!row || !row.id_code || row.id_code === '0' || !row.real_name) return null
  return row.real_name
}

/** The user's own certification for the certification pages: the owner's values and the masked number. */
export async function ownCertification(q: Queryable, userId: number): Promise<OwnCertification> {
  const row = await userRealName(q, userId)
  const certified = (await certifiedName(q, userId)) !== null && row !== null
  // Without certification the page gets empty strings, so a stored '0' is not shown as a number.
  const code = certified ? row.id_code : ''
  return {
    real_name: certified ? row.real_name : '',
    id_code: code,
    id_code_masked: maskIdNumber(code),
    mobile_security: maskMobile(await userMobile(q, userId)),
    ...(await certificationState(q, userId)),
  }
}

/** 0 none, 1 reviewing, 2 approved, 3 rejected: what the status page tells the user. */
export async function certificationState(q: Queryable, userId: number): Promise<{ auth_status: number; auth_reason: string }> {
  // The user's own record wins over the request history: once certified, the answer is 2 whatever
  // the latest request says.
  if ((await certifiedName(q, userId)) !== null) return { auth_status: 2, auth_reason: '' }
  const last = await latestCertification(q, userId)
  if (!last) return { auth_status: 0, auth_reason: '' }
  if (last.status === UNDER_REVIEW) return { auth_status: 1, auth_reason: '' }
  if (last.status === REJECTED) return { auth_status: 3, auth_reason: last.reason }
  // A latest request in another state, with no certified name on the user, reads as none, so the
  // user may apply again.
  return { auth_status: 0, auth_reason: '' }
}

export async function submitCertification(db: Db | Tx, userId: number, fields: { name: string; code: string; id_card: string }): Promise<void> {
  const nameProblem = realNameProblem(fields.name)
  if (nameProblem) throw new ApiError(nameProblem)
  if (!fields.code.trim()) throw new ApiError('请输入身份证号')
  const codeProblem = idNumberProblem(fields.code)
  if (codeProblem) throw new ApiError(codeProblem)
  const photos = fields.id_card
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // Blank parts are already dropped, so 'a.jpg, b.jpg,' passes as two pictures while 'a.jpg' alone
  // is refused.
  if (photos.length !== 2) throw new ApiError('请上传身份证照片')
  for (const p of photos) if (!(await isOwnPrivatePicture(db, p, userId))) throw new ApiError('身份证照片无效，请重新上传')
  const realName = fields.name.trim()
  // Upper case makes a final 'x' and 'X' the same number when it is compared with other accounts
  // and stored.
  const code = fields.code.trim().toUpperCase()
  await inWrite(db, async (tx) => {
    // These refusals share the insert's transaction; a rejected request does not stop a new one.
    if ((await certifiedName(tx, userId)) !== null) throw new ApiError('您已完成实名认证')
    if ((await latestCertification(tx, userId))?.status === UNDER_REVIEW) throw new ApiError('您的实名认证正在审核中，请耐心等待')
    if (await numberTakenByOther(tx, code, userId)) throw new ApiError('该身份证号已被其他账号认证')
    // Order matters in id_card: the first picture is stored as the front, the second as the back.
    await insertCertification(tx, { userId, realName, idNumber: code, front: photos[0]!, back: photos[1]! })
  })
}

const certifications: ReviewQueue<CertificationRow> = {
  noun: '实名认证申请',
  stateNames: ['审核中', '已通过', '已驳回'],
  find: certificationById,
  settle: (tx, id, verdict, reason) => closeCertification(tx, id, verdict, reason),
  rejectionReason: { required: true },
}

export async function approveCertification(db: Db | Tx, id: number): Promise<void> {
  await approve(db, certifications, id, {
    check: async (tx, row) => {
      // Another account may have been certified with this number since the request was submitted.
      if (await numberTakenByOther(tx, row.id_number, row.user_id)) throw new ApiError('该身份证号已被其他账号认证')
    },
    apply: (tx, row) => setUserRealName(tx, row.user_id, row.real_name, row.id_number),
    message: () => ({ title: '实名认证已通过', content: '您的实名认证已通过审核。' }),
  })
}

export async function rejectCertification(db: Db | Tx, id: number, reason: string): Promise<void> {
  await reject(db, certifications, id, reason, {
    message: (_row, why) => ({ title: '实名认证未通过', content: `您的实名认证未通过审核：${why}` }),
  })
}

/** The requests under review (or all), with the number masked, for the operator's list. */
export async function listCertifications(q: Queryable, all = false) {
  // A null status lifts the filter and lists requests in every state.
  return (await certificationsByStatus(q, all ? null : UNDER_REVIEW)).map((c) => ({
    id: c.id,
    user_id: c.user_id,
    mobile: c.mobile ?? '',
    real_name: c.real_name,
    id_number: maskIdNumber(c.id_number),
    status: stateName(certifications, c.status),
    reason: c.reason,
    created_at: c.created_at,
  }))
}
