/*
 * Turns the doctor, chat and bank card rows into callable operations. The rows mix callback forms:
 * `getDoctor` hands its callback the whole reply, while `withdraw` hands it `(code, msg, data)`.
 */
import { makeModule } from './makeModule'
import { doctorAndChatApiRows } from '@/wire/operations/doctorAndChatApi'

export const doctorAndChatApi = makeModule(doctorAndChatApiRows)
export default doctorAndChatApi

/**
 * `applicationChange` and `bindBankCard` are `splitEvery` rows: their callback runs after the
 * request settles, for a failed outcome too if it carries a reply record, so it has to check
 * `code`.
 */
export const {
  groupMembers, updateOrderDetail, teamMembers, createReportGroupChat, wxAppLoginRedirect, wxLogin,
  bindPhone, preSaveMedicationOrder, homePageLocation, getArea, getHospital, getDepartmentlist,
  getDoctor, getDoctorRx, getRecommendDoctor, getDoctorDetail, tariffInfo, getHospitalDetail,
  getDoctorService, doctorInfo, bannerList, continuePay, onlineDoctor, getStarLabels,
  getdicLabelByType, getMedicationAdvise, wxGetCodeRedirect, withdraw, getUserPatientCaseInfo,
  getNoticeIsRead, readMsg, getDoctorPatientInfo, confirmAppointment, applicationChange,
  addUserAppointmentEvaluate, additionalInformation, accessCustomer, getCustomorDoctor,
  getChatMembersInfo, getMedicationAdviseList, readCustomorMsg, bankCardList, bindBankCard,
  withdrawList, subChatNum, wxGetCode, wxConfig,
} = doctorAndChatApi
