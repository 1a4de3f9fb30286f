/*
 * Builds the account operations from their rows once, at load, and offers the same functions as
 * one frozen object and as separate names.
 */
import { makeModule } from './makeModule'
import { accountApiRows } from '@/wire/operations/accountApi'

export const accountApi = makeModule(accountApiRows)
export default accountApi

/**
 * The operations use no `this`, so they work detached from the object; a new row also needs its
 * name here.
 */
export const {
  signLog, sign, perfectInformation, login, wxLogin, patientRegister, doctorRegister, sms,
  getPatientInfo, updateUserInfo, upload, authentication, basicInfo, feedBack, updatePhone,
  getReturnVisitInfo, changeUserPasswordByPhone, changeUserPasswordByPhone2, getCommonProblemList,
  getCommonProblemInfo, getGuidePage, aboutUs, getUserReturnVisit, getUserUploadRecord,
  deleteUserUploadRecord, getUnreadMessage, updateOrderDetail, getOrderUnread, performance,
  orderList,
} = accountApi
