/*
 * Pairs the talent's own requests with their answers, from application to certification. Reading
 * and saving use different shapes: fetchOwnTalentInfo gives photos and tags as lists, while
 * saveTalentBase takes photo and tags_id as single texts, so a caller must convert between them.
 */
import type {
  ApplicationFields,
  ApplicationForm,
  CertificationFields,
  OwnCertification,
  OwnTalentInfo,
  PositionRecord,
  TalentBaseFields,
  WorkbenchFigures,
  WorkbenchPeriod,
} from '../workspace'
import { signedIn, type NoData, type NoFields } from '../op'

export interface OnlineStateFields {
  /** 1 taking orders, 0 resting */
  state: string | number
}

export interface PositionPageFields {
  page: number
}

/**
 * The coordinates go one way: PositionRecord, the row listPositions answers with, holds only the
 * address and a time, so lat and lng cannot be recovered from that list.
 */
export interface PositionFields {
  lat: number
  lng: number
  address: string
}

/** The talent application, the workbench, services and order taking, positions, real-name certification. */
export const workspaceOps = {
  loadApplicationForm: signedIn<NoFields, ApplicationForm>('waiter/saveinfo'),
  submitApplication: signedIn<ApplicationFields, NoData>('waiter/save'),
  fetchWorkbench: signedIn<{ type: WorkbenchPeriod }, WorkbenchFigures>('waiter/center'),
  fetchOwnTalentInfo: signedIn<NoFields, OwnTalentInfo>('waiter/myinfo'),
  setOnlineState: signedIn<OnlineStateFields, NoData>('waiter/online'),
  saveServiceSet: signedIn<{ type_id: string }, NoData>('waiter/serviceset'),
  saveTalentBase: signedIn<TalentBaseFields, NoData>('waiter/basesave'),
  listPositions: signedIn<PositionPageFields, { data: PositionRecord[]; page: number }>('waiter/address'),
  savePosition: signedIn<PositionFields, NoData>('waiter/savelatlng'),
  submitCertification: signedIn<CertificationFields, NoData>('personal/save_auth'),
  fetchOwnCertification: signedIn<NoFields, OwnCertification>('personal/auth_info'),
}
