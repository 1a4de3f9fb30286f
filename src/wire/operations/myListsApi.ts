/** The rows of myListsApi: endpoint path, request function and callback form of each operation. */
import { plain, auth } from '../operationRows'
import { shared } from './shared'
import type { ConsultationOrderRecord, CouponRecord, DiagnosisReportRecord, DiscountCardRecord, LedgerRecord, OrderProgressRecord, PointsLogRecord, ProfitLogRecord, UserCouponRecord } from '../../records'

export const myListsApiRows = {
  sy_List: auth<LedgerRecord<ProfitLogRecord>>('Api/service/getUserProfit'),
  jf_List: auth<LedgerRecord<PointsLogRecord>>('Api/service/getUserIntegral'),
  myInterrogationList: shared.interrogationList,
  getUserDiagnosisReportList: auth<DiagnosisReportRecord[]>('Api/service/getUserDiagnosisReportList'),
  ljzx_List: auth<CouponRecord[]>('Api/service/couponList'),
  lj_List: auth('Api/service/receive'),
  yhj_List: auth<UserCouponRecord[]>('Api/service/getUserCoupon'),
  ms_List: shared.interrogationList,
  shousu_List: shared.interrogationList,
  zhuyuan_List: shared.interrogationList,
  baodaoxiangqing_List: auth<DiagnosisReportRecord>('Api/getUserDiagnosisReportInfo'),
  yuyue_List: plain<ConsultationOrderRecord>('Api/public/getInterrogationInfo'),
  jindu_List: plain<OrderProgressRecord>('Api/public/appointmentProgress'),
  yhk_List: auth<DiscountCardRecord[]>('Api/service/getUserCard'),
  baocun: plain('Api/public/updateUserPatient'),
  removeOrder: auth('Api/service/removeOrder'),
} as const
