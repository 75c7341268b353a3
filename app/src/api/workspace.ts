// Server operations of the mine page and the talent workspace, named by role.
import {
  ops,
  type ApiResponse,
  type ApplicationFields,
  type ApplicationForm,
  type CertificationFields,
  type OwnTalentInfo,
  type PagedData,
  type PositionRecord,
  type TalentBaseFields,
  type WorkbenchFigures,
  type WorkbenchPeriod,
} from '@lumavio/contract'
import { apiPost } from '../utils/http'

export function loadApplicationForm(): Promise<ApiResponse<ApplicationForm>> {
  return apiPost<ApplicationForm>(ops.loadApplicationForm)
}

export function submitApplication(fields: ApplicationFields): Promise<ApiResponse> {
  return apiPost(ops.submitApplication, { ...fields })
}

export function fetchWorkbench(type: WorkbenchPeriod): Promise<ApiResponse<WorkbenchFigures>> {
  return apiPost<WorkbenchFigures>(ops.fetchWorkbench, { type })
}

/** The signed-in talent's own record: region, profile, services, tags, photos. */
export function fetchOwnTalentInfo(): Promise<ApiResponse<OwnTalentInfo>> {
  return apiPost<OwnTalentInfo>(ops.fetchOwnTalentInfo)
}

/** Order taking on ("1" / 1) or off ("0" / 0). */
export function setOnlineState(state: string | number): Promise<ApiResponse> {
  return apiPost(ops.setOnlineState, { state })
}

export function saveServiceSet(typeIds: string): Promise<ApiResponse> {
  return apiPost(ops.saveServiceSet, { type_id: typeIds })
}

export function saveTalentBase(fields: TalentBaseFields): Promise<ApiResponse> {
  return apiPost(ops.saveTalentBase, { ...fields })
}

export function listPositions(page: number): Promise<ApiResponse<PagedData<PositionRecord>>> {
  return apiPost<PagedData<PositionRecord>>(ops.listPositions, { page })
}

export function savePosition(lat: number, lng: number, address: string): Promise<ApiResponse> {
  return apiPost(ops.savePosition, { lat, lng, address })
}

export function submitCertification(fields: CertificationFields): Promise<ApiResponse> {
  return apiPost(ops.submitCertification, { ...fields })
}
