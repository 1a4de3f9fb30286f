/*
 * Makes the mall, order, address and patient case operations from their rows; callbacks here
 * receive the whole reply.
 */
import { makeModule } from './makeModule'
import { mallAndCaseApiRows } from '@/wire/operations/mallAndCaseApi'

export const mallAndCaseApi = makeModule(mallAndCaseApiRows)
export default mallAndCaseApi

/**
 * Names repeat across modules without meaning the same request. `orderList` here posts to
 * `Api/service/orderList`, the account one to `Api/distribution/orderList`; `getdicLabelByType`
 * shares its path with the home module's but goes through `postAuth` instead of `post`. Check the
 * module before moving an import.
 */
export const {
  continuePay, userRedeemCoupon, userRedeemCouponList, getUserCoupon, userExchange, redeemGoods,
  goodsEvaluate, queryExpressMessage, addusergoods, updateOrder, wantdrawback, wantdrawback2,
  orderList, carDetailGoods, getMallTypeList, listinfo, collectionList, joinIntoUserCollection,
  removeshops, transferCollection, shopcars, addshops, preSaveOrder, preSaveOrder2, deleteAddress,
  editAddress, addAddress, userAddress, buyNow, orderDetails, orderDetail, getGoodsCount,
  goodsDetail, getScreeningCondition, categoryGoods, homeInfo, bannerAndMedicalType, medicalList,
  informationType, informationList, medicalMore, medicalDetail, userPatientList, addUserPatient,
  addUserPatientCase, getdicLabelByType, getPatientList, preCreateOrder, userPatientCaseList,
  getUserPatientCaseInfo, notice, noticeInfo, addOrRemoveCollection, removePatient,
  getOsteopathyDetail, recommendDoctor, revokeRefund, updateMemberCarDetail, continuePayOrder,
} = mallAndCaseApi
