/**
 * The table of every API operation: module, name, endpoint path, request
 * function and callback form. The six API modules are built from their own
 * parts of it (operations/<module>.ts); the stand-in server and the tests read
 * the whole table, so it holds data only.
 */
import { accountApiRows } from './operations/accountApi'
import { homeAndContentApiRows } from './operations/homeAndContentApi'
import { myListsApiRows } from './operations/myListsApi'
import { qaAndRecordsApiRows } from './operations/qaAndRecordsApi'
import { doctorAndChatApiRows } from './operations/doctorAndChatApi'
import { mallAndCaseApiRows } from './operations/mallAndCaseApi'

export type { RequestFn, CallbackForm, Untyped, OperationRow } from './operationRows'
import type { OperationRow } from './operationRows'

export const operationTable = {
  accountApi: accountApiRows,
  homeAndContentApi: homeAndContentApiRows,
  myListsApi: myListsApiRows,
  qaAndRecordsApi: qaAndRecordsApiRows,
  doctorAndChatApi: doctorAndChatApiRows,
  mallAndCaseApi: mallAndCaseApiRows,
import { chatEndpointPaths as chat } from './endpointSettings'
import type {
  AreaPayload,
  ArticleTypeRecord,
  BannerRecord,
  CaseCardRecord,
  CollectedQaRow,
  CollectedTeachingRow,
  CollectionUnreadRecord,
  DictEntryRecord,
  DiseaseClassDetail,
  DiseaseClassRecord,
  DepartmentListRow,
  DiseaseEntry,
  DoctorDetailPayload,
  DoctorRecord,
  EvaluationListRow,
  FollowedDoctorRow,
  FollowedHospitalRow,
  HeadlineRecord,
  HospitalListReply,
  HospitalRecord,
  Id,
  InsuranceProductRecord,
  InsurerRecord,
  LoginPayload,
  MedicalTeachingCamelRow,
  MedicalTeachingRecord,
  OpenRecord,
  OrderAndCouponRecord,
  PatientRecord,
  QaDetailPayload,
  SelectedQaRecord,
  ServiceEvaluationRecord,
  StarLabel,
  UnreadCountsRecord,
  UploadDayGroup,
  UserRecord,
} from '../records'
export type RequestFn = 'post' | 'postAuth'
export type CallbackForm = 'whole' | 'split' | 'splitEvery'
/** The data of a row whose reply type is not written yet. */
export type Untyped = any // eslint-disable-line @typescript-eslint/no-explicit-any
/**
 * One operation. `D` is the type of its reply's `data` (a type only: rows
 * carry no value for it), written as `auth<PatientRecord[]>('Api/...')`.
 */
export interface OperationRow<F extends RequestFn = RequestFn, C extends CallbackForm = CallbackForm, D = Untyped> {
  readonly path: string
  readonly fn: F
  readonly cb: C
  /** Type only, never set: the reply data's type. */
  readonly replyData?: D
}
const row = <F extends RequestFn, C extends CallbackForm, D>(path: string, fn: F, cb: C): OperationRow<F, C, D> =>
  Object.freeze({ path, fn, cb })
const plain = <D = Untyped>(path: string) => row<'post', 'whole', D>(path, 'post', 'whole')
const auth = <D = Untyped>(path: string) => row<'postAuth', 'whole', D>(path, 'postAuth', 'whole')
const plainSplit = <D = Untyped>(path: string) => row<'post', 'split', D>(path, 'post', 'split')
const authSplit = <D = Untyped>(path: string) => row<'postAuth', 'split', D>(path, 'postAuth', 'split')
const authSplitEvery = <D = Untyped>(path: string) => row<'postAuth', 'splitEvery', D>(path, 'postAuth', 'splitEvery')
/** Paths that operations of different request functions share. */
const path = {
  getdicLabelByType: 'Api/public/getdicLabelByType',
  getOsteopathyDetail: 'Api/public/getOsteopathyDetail',
  getUserPatientCaseInfo: 'Api/public/getUserPatientCaseInfo',
} as const
/** Rows that several operations (twins in several modules, or several names) share. */
const shared = {
  sms: plain('Api/public/sms'),
  wxLogin: plain('Api/wxLogin'),
  updateOrderDetail: auth('Api/service/updateOrderDetail'),
  continuePay: auth('Api/service/continuePay'),
  getdicLabelByType: plain<DictEntryRecord[]>(path.getdicLabelByType),
  getOsteopathyDetail: plain<DiseaseClassDetail>(path.getOsteopathyDetail),
  userPatientList: auth<PatientRecord[]>('Api/service/userPatientList'),
  userPatientCaseList: auth<CaseCardRecord[]>('Api/public/userPatientCaseList'),
  userPatientCaseInfo: auth<CaseCardRecord>(path.getUserPatientCaseInfo),
  addOrRemoveCollection: auth('Api/service/addOrRemoveCollection'),
  wonderfullQAList: plain<SelectedQaRecord[]>('Api/public/getWonderfullQAList'),
  userCoupon: auth('Api/service/getUserCoupon'),
  /** Consultation and appointment lists; the callers differ only in the `a_type` they send. */
  interrogationList: auth('Api/service/myInterrogationList'),
}
    signLog: auth('Api/service/signLog'),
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
    getReturnVisitInfo: auth('Api/service/getReturnVisitInfo'),
    changeUserPasswordByPhone: auth('Api/service/changeUserPasswordByPhone'),
    changeUserPasswordByPhone2: plain('Api/public/changeUserPasswordByPhone'),
    getCommonProblemList: plain<{ cp_id: Id; cp_title?: string }[]>('Api/public/getCommonProblemList'),
    getCommonProblemInfo: plain('Api/public/getCommonProblemInfo'),
    getGuidePage: plain<{ guideList1?: { gp_url: string }[] }>('Api/getGuidePage'),
    aboutUs: plain('Api/aboutUs'),
    getUserReturnVisit: auth('Api/service/getUserReturnVisit'),
    getUserUploadRecord: auth<UploadDayGroup[]>('Api/service/getUserUploadRecord'),
    deleteUserUploadRecord: auth('Api/service/deleteUserUploadRecord'),
    getUnreadMessage: auth<UnreadCountsRecord>('Api/service/getUnreadMessage'),
    updateOrderDetail: shared.updateOrderDetail,
    getOrderUnread: auth('Api/service/getOrderUnread'),
    performance: auth('Api/distribution/performance'),
    orderList: auth('Api/distribution/orderList'),
  },
    Login: plain('app/login'),
    getSysTime: plain('Api/getSysTime'),
    pay: auth('app/pay/cbc/url_electronic'),
    infoList: plain('Api/public/infoList'),
    getWonderfullQAList: shared.wonderfullQAList,
    cfyBanner: plain<{ banners?: BannerRecord[] }>('Api/public/banners'),
    wdjxAll: shared.wonderfullQAList,
    wdjxSoucang: shared.addOrRemoveCollection,
    jxwdGuanzhu: auth('Api/service/followDoctor'),
    getTypeFirstAndSecondList: plain<DiseaseClassRecord[]>('Api/public/getTypeFirstAndSecondList'),
    getOsteopathyDetail: shared.getOsteopathyDetail,
    getUserCollectionHistory: auth<(CollectedTeachingRow | CollectedQaRow)[]>('Api/service/getUserCollectionHistory'),
    gz_List: auth<(FollowedDoctorRow | FollowedHospitalRow)[]>('Api/service/getUserFollowList'),
    pj_List: auth<Partial<Record<'未评价' | '已评价', EvaluationListRow[]>>>('Api/service/getUserAppointmentList'),
    getNoticeList: auth('Api/service/getNoticeList'),
    getNoticeInfo: auth('Api/service/getNoticeInfo'),
    pushInit: plain('Api/pushInit'),
    updateOrderDetail: shared.updateOrderDetail,
    getdicLabelByType: shared.getdicLabelByType,
    updateNoticeDetail: auth('Api/service/updateNoticeDetail'),
    updateOrderUnread: auth('Api/public/updateOrderUnread'),
    updateFollowState: auth('Api/service/updateFollowState'),
    getFollowUnread: auth('Api/service/getFollowUnread'),
    getCollectionUnread: auth<CollectionUnreadRecord>('Api/service/getCollectionUnread'),
    historySearch: auth('Api/service/historySearch'),
    deleteSearch: auth('Api/service/deleteSearch'),
    medicareList: plain<InsurerRecord[]>('Api/public/insuranceList'),
    medicareDetail: plain<InsuranceProductRecord>('Api/public/insuranceDetail'),
    medicareForm: plain('Api/public/insuranceAppointmentSave'),
    sms: shared.sms,
  },
    sy_List: auth('Api/service/getUserProfit'),
    jf_List: auth('Api/service/getUserIntegral'),
    myInterrogationList: shared.interrogationList,
    getUserDiagnosisReportList: auth('Api/service/getUserDiagnosisReportList'),
    ljzx_List: auth('Api/service/couponList'),
    lj_List: auth('Api/service/receive'),
    yhj_List: shared.userCoupon,
    ms_List: shared.interrogationList,
    shousu_List: shared.interrogationList,
    zhuyuan_List: shared.interrogationList,
    baodaoxiangqing_List: auth('Api/getUserDiagnosisReportInfo'),
    yuyue_List: plain('Api/public/getInterrogationInfo'),
    jindu_List: plain('Api/public/appointmentProgress'),
    yhk_List: auth('Api/service/getUserCard'),
    baocun: plain('Api/public/updateUserPatient'),
    removeOrder: auth('Api/service/removeOrder'),
  },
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
  },
    groupMembers: plainSplit('Api/groupMembers'),
    updateOrderDetail: shared.updateOrderDetail,
    teamMembers: plainSplit('Api/teamMembers'),
    createReportGroupChat: authSplit('Api/service/createReportGroupChat'),
    wxAppLoginRedirect: plain('Api/wxAppLoginRedirect'),
    wxLogin: shared.wxLogin,
    bindPhone: auth('Api/service/bindPhone'),
    preSaveMedicationOrder: auth('Api/service/preSaveMedicationOrder'),
    homePageLocation: plain<{ city?: string; code?: string | number }>('Api/public/homePageLocation'),
    getArea: plain<AreaPayload>('Api/public/getArea'),
    getHospital: plain<HospitalListReply>('Api/getHospital'),
    getDepartmentlist: plain<DepartmentListRow[]>('Api/hospital/departmentlist'),
    getDoctor: plain('Api/getDoctor'),
    getDoctorRx: plain('Api/getDoctorBygoodsId'),
    getRecommendDoctor: plain<DoctorRecord[]>('Api/getRecommendDoctor'),
    getDoctorDetail: plain<DoctorDetailPayload>('Api/getDoctorDetail'),
    tariffInfo: auth('Api/doctor/tariffInfo'),
    getHospitalDetail: plain<HospitalRecord>('Api/public/getHospitalDetail'),
    getDoctorService: plain<{ evaluateList?: ServiceEvaluationRecord[] }>('Api/getDoctorService'),
    doctorInfo: plain<DoctorRecord>('Api/public/doctorInfo'),
    bannerList: plain<BannerRecord[]>('Api/bannerList'),
    continuePay: shared.continuePay,
    onlineDoctor: plain<DoctorRecord[]>('Api/public/onlineDoctor'),
    getStarLabels: authSplit<Partial<Record<string, StarLabel[]>>>('Api/public/getStarLabels'),
    getdicLabelByType: shared.getdicLabelByType,
    getMedicationAdvise: plainSplit('Api/getMedicationAdvise'),
    wxGetCodeRedirect: plainSplit('Api/wxGetCodeRedirect'),
    withdraw: authSplit('Api/service/withdraw'),
    // Paths of the deployment settings (./endpointSettings).
    getUserPatientCaseInfo: authSplit(chat.getUserPatientCaseInfo),
    getNoticeIsRead: authSplit(chat.getNoticeIsRead),
    readMsg: authSplit(chat.readMsg),
    getDoctorPatientInfo: authSplit(chat.getDoctorPatientInfo),
    confirmAppointment: authSplit(chat.confirmAppointment),
    applicationChange: authSplitEvery(chat.applicationChange),
    addUserAppointmentEvaluate: authSplit(chat.addUserAppointmentEvaluate),
    additionalInformation: authSplit(chat.additionalInformation),
    accessCustomer: authSplit(chat.accessCustomer),
    getCustomorDoctor: authSplit(chat.getCustomorDoctor),
    getChatMembersInfo: authSplit(chat.getChatMembersInfo),
    getMedicationAdviseList: authSplit(chat.getMedicationAdviseList),
    readCustomorMsg: authSplit(chat.readCustomorMsg),
    bankCardList: authSplit(chat.bankCardList),
    bindBankCard: authSplitEvery(chat.bindBankCard),
    withdrawList: authSplit(chat.withdrawList),
    subChatNum: authSplit(chat.subChatNum),
    wxGetCode: authSplit(chat.wxGetCode),
    wxConfig: authSplit(chat.wxConfig),
  },
    continuePay: shared.continuePay,
    userRedeemCoupon: auth('Api/service/userRedeemCoupon'),
    userRedeemCouponList: auth('Api/service/userRedeemCouponList'),
    getUserCoupon: shared.userCoupon,
    userExchange: auth('Api/service/userExchange'),
    redeemGoods: auth('Api/redeemGoods'),
    goodsEvaluate: auth('Api/goodsEvaluate'),
    queryExpressMessage: auth('Api/service/public/queryExpressMessage'),
    addusergoods: auth('Api/service/usergoods/addusergoods'),
    updateOrder: auth('Api/service/updateOrder'),
    wantdrawback: auth('Api/service/usergoods/wantdrawback'),
    wantdrawback2: auth('Api/service/usergoods/wantdrawbackByorderId'),
    orderList: auth('Api/service/orderList'),
    carDetailGoods: auth('Api/service/CarDetailGoods'),
    getMallTypeList: auth('Api/getMallTypeList'),
    listinfo: auth('Api/service/usergoods/listinfo'),
    collectionList: auth('Api/service/collection/collectionList'),
    joinIntoUserCollection: auth('Api/service/collection/joinIntoUserCollection'),
    removeshops: auth('Api/service/removeshops'),
    transferCollection: auth('Api/service/transferCollection'),
    shopcars: auth('Api/service/shopcars'),
    addshops: auth('Api/service/addshops'),
    preSaveOrder: auth('Api/service/preSaveOrder'),
    preSaveOrder2: auth('Api/service/preSaveOrderArrs'),
    deleteAddress: auth('Api/service/public/deleteAddress'),
    editAddress: auth('Api/service/public/editAddress'),
    addAddress: auth('Api/service/public/addAddress'),
    userAddress: auth('Api/service/public/userAddress'),
    buyNow: auth('Api/service/buyNow'),
    orderDetails: auth('Api/service/buyNowArrs'),
    orderDetail: auth('Api/service/orderDetail'),
    getGoodsCount: plain('Api/service/getGoodsCount'),
    goodsDetail: plain('Api/goodsDetail'),
    getScreeningCondition: plain('Api/getScreeningCondition'),
    categoryGoods: plain('Api/categoryGoods'),
    homeInfo: plain('Api/homeInfo'),
    bannerAndMedicalType: plain('Api/public/bannerAndMedicalType'),
    medicalList: plain('Api/public/medicalList'),
    informationType: plain<ArticleTypeRecord[]>('Api/medical/types'),
    informationList: plain<MedicalTeachingCamelRow[]>('Api/medical/list'),
    medicalMore: plain<MedicalTeachingRecord[]>('Api/public/medicalMore'),
    medicalDetail: plain<MedicalTeachingRecord>('Api/public/medicalDetail'),
    userPatientList: shared.userPatientList,
    addUserPatient: auth('Api/service/addUserPatient'),
    addUserPatientCase: auth<{ orderandcoupon?: OrderAndCouponRecord; pationtcase?: OpenRecord }>('Api/service/addUserPatientCase'),
    getdicLabelByType: auth<DictEntryRecord[]>(path.getdicLabelByType),
    getPatientList: auth<DiseaseEntry[]>('Api/service/getPatientList'),
    preCreateOrder: auth('Api/service/preCreateOrder'),
    userPatientCaseList: shared.userPatientCaseList,
    getUserPatientCaseInfo: shared.userPatientCaseInfo,
    notice: auth<{ notices?: HeadlineRecord[] }>('Api/public/notice'),
    noticeInfo: auth<HeadlineRecord>('Api/public/noticeInfo'),
    addOrRemoveCollection: shared.addOrRemoveCollection,
    removePatient: auth('Api/service/removePatient'),
    getOsteopathyDetail: auth<DiseaseClassDetail>(path.getOsteopathyDetail),
    recommendDoctor: auth<DoctorRecord[]>('Api/public/recommendDoctor'),
    revokeRefund: auth('Api/service/revokeRefund'),
    updateMemberCarDetail: auth('Api/service/updateMemberCarDetail'),
    continuePayOrder: auth('Api/service/continuePayOrder'),
  },
} as const

export type OperationTable = typeof operationTable
export type ModuleName = keyof OperationTable

export const moduleNames = Object.keys(operationTable) as ModuleName[]

/** Every row of the table with its module and name. */
export function allOperations(): { module: ModuleName; name: string; row: OperationRow }[] {
  const out: { module: ModuleName; name: string; row: OperationRow }[] = []
  for (const module of moduleNames) {
    for (const [name, r] of Object.entries(operationTable[module]) as [string, OperationRow][]) {
      out.push({ module, name, row: r })
    }
  }
  return out
}
