/** The rows of qaAndRecordsApi: endpoint path, request function and callback form of each operation. */
import { plain, auth } from '../operationRows'
import { shared } from './shared'
import type { PatientRecord, QaDetailPayload } from '../../records'

/**
 * The names bldaList and huanzhelist hold one and the same object, shared.userPatientList, so a
 * change to that row's path or type reaches both. `as const` makes the properties read-only for
 * the type checker alone; at run time the object can still be changed.
 */
export const qaAndRecordsApiRows = {
  wdxqDianzan: auth('Api/service/assisting'),
  wdxqDianzanNew: auth('Api/service/wonderful/like'),
  wdxqDianzanNewQX: auth('Api/service/wonderful/nolike'),
  bldaList: shared.userPatientList,
  blList: shared.userPatientCaseList,
  removeBlList: auth('Api/public/removeUserPatientCase'),
  bLDeteilList: shared.userPatientCaseInfo,
  quguanyiyuan: auth('Api/service/followHospital'),
  huanzhelist: shared.userPatientList,
  huanzheDetail: plain<PatientRecord>('Api/public/getUserPatientInfo'),
  shanchuhuanzhe: plain('Api/public/removeUserPatient'),
  wdxq: auth<QaDetailPayload>('Api/service/qaDetail'),
  preUnitaryOnlook: auth<string>('Api/service/preUnitaryOnlook'),
} as const
