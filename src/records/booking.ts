/** Records of the hospital list and the appointment card's earlier steps. */
import type { Id, OpenRecord } from './common'
import type { CityRecord, DepartmentRecord, HospitalRecord } from './account'

/** A disease entry of the member (`udl_id` only once the server holds it). */
export interface DiseaseEntry extends OpenRecord {
  udl_id?: Id
  udl_name: string
}

/** The reply of the hospital list. */
export interface HospitalListReply extends OpenRecord {
  areas?: CityRecord[]
  departments?: DepartmentRecord[]
  hospitals?: HospitalRecord[]
}
