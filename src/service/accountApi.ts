import { makeModule } from './makeModule'

export const accountApi = makeModule('accountApi')
export default accountApi

export const {
  signLog, sign, perfectInformation, login, wxLogin, patientRegister, doctorRegister, sms,
  getPatientInfo, updateUserInfo, upload, authentication, basicInfo, feedBack, updatePhone,
  getReturnVisitInfo, changeUserPasswordByPhone, changeUserPasswordByPhone2, getCommonProblemList,
  getCommonProblemInfo, getGuidePage, aboutUs, getUserReturnVisit, getUserUploadRecord,
  deleteUserUploadRecord, getUnreadMessage, updateOrderDetail, getOrderUnread, performance,
  orderList,
} = accountApi
