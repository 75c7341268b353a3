// Server operations of the talent application, the workbench, services and order taking,
// positions and real-name certification, named by role.
import {
  ops,
  type ApiResponse,
  type ApplicationFields,
  type ApplicationForm,
  type CertificationFields,
  type OwnCertification,
  type OwnTalentInfo,
  type PositionRecord,
  type TalentBaseFields,
  type WorkbenchFigures,
  type WorkbenchPeriod,
} from '@lumavio/contract'
import { callOp } from './call'

export function loadApplicationForm(): Promise<ApiResponse<ApplicationForm>> {
  return callOp(ops.loadApplicationForm)
}

export function submitApplication(fields: ApplicationFields): Promise<ApiResponse> {
  // The spread makes a shallow copy: the top-level fields are the call's own, while nested objects
  // or arrays would still be shared with the caller.
  return callOp(ops.submitApplication, { ...fields })
}

export function fetchWorkbench(type: WorkbenchPeriod): Promise<ApiResponse<WorkbenchFigures>> {
  return callOp(ops.fetchWorkbench, { type })
}

/** The signed-in talent's own record: region, profile, services, tags, photos. */
export function fetchOwnTalentInfo(): Promise<ApiResponse<OwnTalentInfo>> {
  return callOp(ops.fetchOwnTalentInfo)
}

/** Order taking on ("1" / 1) or off ("0" / 0). */
export function setOnlineState(state: string | number): Promise<ApiResponse> {
  // The state is sent in the form given, text or number, without conversion.
  return callOp(ops.setOnlineState, { state })
}

/**
 * Takes one ready-made text rather than an array; nothing here joins or checks it, and it is sent
 * under the singular name `type_id`.
 */
export function saveServiceSet(typeIds: string): Promise<ApiResponse> {
  return callOp(ops.saveServiceSet, { type_id: typeIds })
}

export function saveTalentBase(fields: TalentBaseFields): Promise<ApiResponse> {
  return callOp(ops.saveTalentBase, { ...fields })
}

/**
 * The envelope's `data` is itself an object, so the rows are at `data.data`, next to a page
 * number.
 */
export function listPositions(page: number): Promise<ApiResponse<{ data: PositionRecord[]; page: number }>> {
  return callOp(ops.listPositions, { page })
}

/**
 * Latitude comes before longitude; both are plain numbers, so the compiler would not notice them
 * swapped.
 */
export function savePosition(lat: number, lng: number, address: string): Promise<ApiResponse> {
  return callOp(ops.savePosition, { lat, lng, address })
}

/** The user's own certification: the certified name, the owner's own number and its masked form. */
export function fetchOwnCertification(): Promise<ApiResponse<OwnCertification>> {
  return callOp(ops.fetchOwnCertification, {})
}

export function submitCertification(fields: CertificationFields): Promise<ApiResponse> {
  return callOp(ops.submitCertification, { ...fields })
}
