import type { DB } from '../db/open'
import { ApiError } from './errors'
import {
  CERT_APPROVED,
  CERT_REJECTED,
  CERT_REVIEWING,
  certificationById,
  certificationsByStatus,
  closeCertification,
  insertCertification,
  latestCertification,
  numberTakenByOther,
  setUserRealName,
  userMobile,
  userRealName,
} from '../db/repos/certifications'
import { maskMobile } from './userInfo'
import { idNumberProblem, maskIdNumber, realNameProblem, type OwnCertification } from '@lumavio/contract'
import { isOwnPrivatePicture } from './uploads'
import { sendSystemMessage } from './messages'

/** The approved real name of a user, or null while the user is not certified. */
export function certifiedName(db: DB, userId: number): string | null {
  const row = userRealName(db, userId)
  if (!row || !row.id_code || row.id_code === '0' || !row.real_name) return null
  return row.real_name
}

/** The user's own certification for the certification pages: the owner's values and the masked number. */
export function ownCertification(db: DB, userId: number): OwnCertification {
  const row = userRealName(db, userId)
  const certified = certifiedName(db, userId) !== null && row !== null
  const code = certified ? row.id_code : ''
  return {
    real_name: certified ? row.real_name : '',
    id_code: code,
    id_code_masked: maskIdNumber(code),
    mobile_security: maskMobile(userMobile(db, userId)),
    ...certificationState(db, userId),
  }
}

/** 0 none, 1 reviewing, 2 approved, 3 rejected: what the status page tells the user. */
export function certificationState(db: DB, userId: number): { auth_status: number; auth_reason: string } {
  if (certifiedName(db, userId) !== null) return { auth_status: 2, auth_reason: '' }
  const last = latestCertification(db, userId)
  if (!last) return { auth_status: 0, auth_reason: '' }
  if (last.status === CERT_REVIEWING) return { auth_status: 1, auth_reason: '' }
  if (last.status === CERT_REJECTED) return { auth_status: 3, auth_reason: last.reason }
  return { auth_status: 0, auth_reason: '' }
}

export function submitCertification(db: DB, userId: number, fields: { name: string; code: string; id_card: string }): void {
  const nameProblem = realNameProblem(fields.name)
  if (nameProblem) throw new ApiError(nameProblem)
  if (!fields.code.trim()) throw new ApiError('请输入身份证号')
  const codeProblem = idNumberProblem(fields.code)
  if (codeProblem) throw new ApiError(codeProblem)
  const photos = fields.id_card.split(',').map((p) => p.trim()).filter(Boolean)
  if (photos.length !== 2) throw new ApiError('请上传身份证照片')
  if (!photos.every((p) => isOwnPrivatePicture(db, p, userId))) throw new ApiError('身份证照片无效，请重新上传')
  const realName = fields.name.trim()
  const code = fields.code.trim().toUpperCase()
  db.transaction(() => {
    if (certifiedName(db, userId) !== null) throw new ApiError('您已完成实名认证')
    if (latestCertification(db, userId)?.status === CERT_REVIEWING) throw new ApiError('您的实名认证正在审核中，请耐心等待')
    if (numberTakenByOther(db, code, userId)) throw new ApiError('该身份证号已被其他账号认证')
    insertCertification(db, { userId, realName, idNumber: code, front: photos[0]!, back: photos[1]! })
  })()
}

function underReview(db: DB, id: number) {
  const row = certificationById(db, id)
  if (!row) throw new ApiError(`实名认证申请 ${id} 不存在`)
  if (row.status !== CERT_REVIEWING) throw new ApiError(`实名认证申请 ${id} 已审核过`)
  return row
}

export function approveCertification(db: DB, id: number): void {
  db.transaction(() => {
    const row = underReview(db, id)
    if (numberTakenByOther(db, row.id_number, row.user_id)) throw new ApiError('该身份证号已被其他账号认证')
    if (!closeCertification(db, id, CERT_APPROVED, '')) throw new ApiError(`实名认证申请 ${id} 已审核过`)
    setUserRealName(db, row.user_id, row.real_name, row.id_number)
    sendSystemMessage(db, { userId: row.user_id, title: '实名认证已通过', content: '您的实名认证已通过审核。' })
  })()
}

export function rejectCertification(db: DB, id: number, reason: string): void {
  const why = reason.trim()
  if (!why) throw new ApiError('请填写驳回原因')
  db.transaction(() => {
    const row = underReview(db, id)
    if (!closeCertification(db, id, CERT_REJECTED, why)) throw new ApiError(`实名认证申请 ${id} 已审核过`)
    sendSystemMessage(db, { userId: row.user_id, title: '实名认证未通过', content: `您的实名认证未通过审核：${why}` })
  })()
}

const STATUS_NAMES = ['审核中', '已通过', '已驳回']

/** The requests under review (or all), with the number masked, for the operator's list. */
export function listCertifications(db: DB, all = false) {
  return certificationsByStatus(db, all ? null : CERT_REVIEWING).map((c) => ({
    id: c.id,
    user_id: c.user_id,
    mobile: c.mobile ?? '',
    real_name: c.real_name,
    id_number: maskIdNumber(c.id_number),
    status: STATUS_NAMES[c.status] ?? String(c.status),
    reason: c.reason,
    created_at: c.created_at,
  }))
}
