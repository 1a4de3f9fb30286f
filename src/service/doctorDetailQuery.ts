/**
 * The doctor detail's first requests as its page builds them, in one place so that a start
 * on the detail can send them ahead (`early.ts`): a request sent ahead is taken only by one
 * with the same fields.
 */
import { hasStoredValue, readStored } from '@/app/storageKeys'
import type { Params } from '@/service/request'
import { fieldText } from '@/utils/fieldText'

/** The paths of the operation rows these requests are taken by (`getDoctorDetail`, `getDoctorService`). */
export const DOCTOR_DETAIL_PATH = 'Api/getDoctorDetail'
export const DOCTOR_SERVICE_PATH = 'Api/getDoctorService'

/** The detail's address fields that name its doctor. */
export interface DetailAddress {
  id?: string
  did?: string
}

/** The doctor an address names: `id`, else `did`. */
export function detailDoctorId(query: DetailAddress): string {
  return query.id ? query.id : (query.did ?? '')
}

/** The member the doctor is shown to (for the follow mark); '' for a guest. */
export function detailUserId(): string {
  if (!hasStoredValue('token')) return ''
  const id = readStored('userinfo')?.m_id
  return fieldText(id)
}

export function doctorDetailQuery(doctorId: string): Params {
  return { d_id: doctorId, user_id: detailUserId() }
}

export function doctorServiceQuery(doctorId: string, type: number): Params {
  return { d_id: doctorId, type }
}

/** The requests the detail sends on its first show. */
export function firstDetailRequests(query: DetailAddress): [string, Params][] {
  const id = detailDoctorId(query)
  return [
    [DOCTOR_DETAIL_PATH, doctorDetailQuery(id)],
    [DOCTOR_SERVICE_PATH, doctorServiceQuery(id, 0)],
  ]
}
