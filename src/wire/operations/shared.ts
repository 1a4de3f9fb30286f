/** Rows that several API modules share, and the paths that rows of different request functions share. */
import { plain, auth } from '../operationRows'
import type { CaseCardRecord, ConsultationOrderRecord, DictEntryRecord, DiseaseClassDetail, PatientRecord, SelectedQaRecord, UserCouponRecord } from '../../records'

/** Paths that operations of different request functions share. */
export const path = {
  getdicLabelByType: 'Api/public/getdicLabelByType',
  getOsteopathyDetail: 'Api/public/getOsteopathyDetail',
  getUserPatientCaseInfo: 'Api/public/getUserPatientCaseInfo',
} as const

/** Rows that several operations (twins in several modules, or several names) share. */
export const shared = {
  sms: plain('Api/public/sms'),
  wxLogin: plain('Api/wxLogin'),
  updateOrderDetail: auth('Api/service/updateOrderDetail'),
  continuePay: auth<string>('Api/service/continuePay'),
  getdicLabelByType: plain<DictEntryRecord[]>(path.getdicLabelByType),
  getOsteopathyDetail: plain<DiseaseClassDetail>(path.getOsteopathyDetail),
  userPatientList: auth<PatientRecord[]>('Api/service/userPatientList'),
  userPatientCaseList: auth<CaseCardRecord[]>('Api/public/userPatientCaseList'),
  userPatientCaseInfo: auth<CaseCardRecord>(path.getUserPatientCaseInfo),
  addOrRemoveCollection: auth('Api/service/addOrRemoveCollection'),
  wonderfullQAList: plain<SelectedQaRecord[]>('Api/public/getWonderfullQAList'),
  userCoupon: auth<UserCouponRecord[]>('Api/service/getUserCoupon'),
  /** Consultation and appointment lists; the callers differ only in the `a_type` they send. */
  interrogationList: auth<ConsultationOrderRecord[]>('Api/service/myInterrogationList'),
}
