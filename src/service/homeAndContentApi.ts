/*
 * Makes the home, content and notice operations from their rows, for use through the object or by
 * name.
 */
import { makeModule } from './makeModule'
import { homeAndContentApiRows } from '@/wire/operations/homeAndContentApi'

export const homeAndContentApi = makeModule(homeAndContentApiRows)
export default homeAndContentApi

/**
 * `getWonderfullQAList` and `wdjxAll` are separate functions over one shared row, so both send to
 * the same path; changing that row changes both.
 */
export const {
  Login, getSysTime, pay, infoList, getWonderfullQAList, cfyBanner, wdjxAll, wdjxSoucang,
  jxwdGuanzhu, getTypeFirstAndSecondList, getOsteopathyDetail, getUserCollectionHistory, gz_List,
  pj_List, getNoticeList, getNoticeInfo, pushInit, updateOrderDetail, getdicLabelByType,
  updateNoticeDetail, updateOrderUnread, updateFollowState, getFollowUnread, getCollectionUnread,
  historySearch, deleteSearch, medicareList, medicareDetail, medicareForm, sms,
} = homeAndContentApi
