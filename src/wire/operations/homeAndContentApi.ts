/** The rows of homeAndContentApi: endpoint path, request function and callback form of each operation. */
import { plain, auth } from '../operationRows'
import { shared } from './shared'
import type { BannerRecord, CollectedQaRow, CollectedTeachingRow, CollectionUnreadRecord, DiseaseClassRecord, EvaluationListRow, FollowedDoctorRow, FollowedHospitalRow, InsuranceProductRecord, InsurerRecord, NoticeRecord } from '../../records'

export const homeAndContentApiRows = {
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
  getNoticeList: auth<NoticeRecord[]>('Api/service/getNoticeList'),
  getNoticeInfo: auth<NoticeRecord>('Api/service/getNoticeInfo'),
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
} as const
