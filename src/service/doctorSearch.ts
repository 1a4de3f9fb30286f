/**
 * The doctor search's requests as the results page and its filter bar build them, in one
 * place so that a start on the results page can send its first ones ahead (`early.ts`):
 * a request sent ahead is taken only by one with the same fields.
 */
import { readStored } from '@/app/storageKeys'
import type { Params } from '@/service/request'
import { fieldText } from '@/utils/fieldText'

export interface ScreenFilter {
  ccode: string
  acode: string
  hId: string | number
  hdId: string | number
  sortType: number
  /** First event only. */
  concent?: string
}

/** The fields every doctor search sends: the search text, the place and the filter bar's choice. */
export interface DoctorSearchFields {
  content: string
  lon: string | number
  lat: string | number
  serviceType: string | number
  acode: string
  hId: string | number
  hdId: string | number
  sortType: string | number
  ccode: string
  curr: number
}

/** The request record of `getDoctor` from the doctor results (the server's order: `m_id` first). */
export interface DoctorQuery extends DoctorSearchFields {
  m_id: string | number
}

/** The filter bar's sort before a choice. */
export const FIRST_SORT = 3

/** The paths of the operation rows these requests are taken by (`getDoctor`, `getDoctorRx`, `getHospital`, `getDepartmentlist`). */
export const DOCTOR_PATH = 'Api/getDoctor'
export const DOCTOR_RX_PATH = 'Api/getDoctorBygoodsId'
export const HOSPITAL_PATH = 'Api/getHospital'
export const DEPARTMENT_PATH = 'Api/hospital/departmentlist'

const blank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** The city of the stored address, as the filter bar sends it. */
export function cityCode(): string {
  const code = readStored('wbz_address')?.ccode
  return fieldText(code)
}

/** The filter bar's filter before any choice. */
export function firstFilter(): ScreenFilter {
  return { ccode: cityCode(), acode: '', hId: '', hdId: '', sortType: FIRST_SORT }
}

export function hospitalQuery(): Params {
  return { ccode: cityCode(), acode: '' }
}

/** The doctors who can prescribe the stored medicine; all of them without one. */
export function rxQuery(): Params {
  const drug = readStored('prescription')
  return drug && !blank(drug.sg_id) ? { goodsId: drug.sg_id } : {}
}

export function doctorQuery(filter: Partial<ScreenFilter>, content: string, curr: number, serviceType: string | number): DoctorQuery {
  const user = readStored('userinfo')
  const location = readStored('wbz_location')
  return {
    m_id: user?.m_id ?? '',
    content,
    lon: location?.longitude ?? '',
    lat: location?.latitude ?? '',
    serviceType,
    acode: filter.acode ?? '',
    hId: filter.hId ?? '',
    hdId: filter.hdId ?? '',
    sortType: blank(filter.sortType) ? 2 : (filter.sortType as number),
    ccode: filter.ccode ?? '',
    curr,
  }
}

/** The results page's address fields that its first search reads. */
export interface ResultsAddress {
  serviceType?: string
  concent?: string
}

/** The requests the results page and its filter bar send on the first show, the doctors first. */
export function firstResultsRequests(query: ResultsAddress): [string, Params][] {
  return [
    [DOCTOR_PATH, { ...doctorQuery(firstFilter(), query.concent ?? '', 1, query.serviceType ?? 0) }],
    [DOCTOR_RX_PATH, rxQuery()],
    [HOSPITAL_PATH, hospitalQuery()],
    [DEPARTMENT_PATH, {}],
  ]
}
