/** The rows of accountApi: endpoint path, request function and callback form of each operation. */
import { plain, auth } from '../operationRows'
import { shared } from './shared'
import type { BonusSummaryRecord, Id, LoginPayload, MallOrderRecord, OrderUnreadCountsRecord, ReturnVisitRecord, SignLogRecord, UploadDayGroup, UserRecord } from '../../records'
import { getUnreadMessageRow } from './unread'

export const accountApiRows = {
  signLog: auth<SignLogRecord>('Api/service/signLog'),
  sign: auth('Api/service/sign'),
  perfectInformation: plain('Api/service/perfectInformation'),
  login: plain<LoginPayload>('Api/login'),
  wxLogin: shared.wxLogin,
  patientRegister: plain('Api/public/patientRegister'),
  doctorRegister: plain('Api/public/doctorRegister'),
  sms: shared.sms,
  getPatientInfo: auth<UserRecord>('Api/service/getPatientInfo'),
  updateUserInfo: auth('Api/service/updateUserInfo'),
  upload: plain('common/upload'),
  authentication: auth('Api/service/authentication'),
  basicInfo: plain('Api/public/basicInfo'),
  feedBack: auth('Api/service/feedBack'),
  updatePhone: auth('Api/service/updatePhone'),
  getReturnVisitInfo: auth<ReturnVisitRecord>('Api/service/getReturnVisitInfo'),
  changeUserPasswordByPhone: auth('Api/service/changeUserPasswordByPhone'),
  changeUserPasswordByPhone2: plain('Api/public/changeUserPasswordByPhone'),
  getCommonProblemList: plain<{ cp_id: Id; cp_title?: string }[]>('Api/public/getCommonProblemList'),
  getCommonProblemInfo: plain('Api/public/getCommonProblemInfo'),
  getGuidePage: plain<{ guideList1?: { gp_url: string }[] }>('Api/getGuidePage'),
  aboutUs: plain('Api/aboutUs'),
  getUserReturnVisit: auth<ReturnVisitRecord[]>('Api/service/getUserReturnVisit'),
  getUserUploadRecord: auth<UploadDayGroup[]>('Api/service/getUserUploadRecord'),
  deleteUserUploadRecord: auth('Api/service/deleteUserUploadRecord'),
  getUnreadMessage: getUnreadMessageRow,
  updateOrderDetail: shared.updateOrderDetail,
  getOrderUnread: auth<OrderUnreadCountsRecord>('Api/service/getOrderUnread'),
  performance: auth<BonusSummaryRecord>('Api/distribution/performance'),
  orderList: auth<MallOrderRecord[] | null>('Api/distribution/orderList'),
} as const
