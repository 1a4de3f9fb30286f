/** Helpers of the home tab's tests: the doctor row of the results, and the shared page helpers. */
export { stored, answerSeq, until, repliesHandled, fakeGeolocation, click, advance } from './page'

export const doctor = (d_id: number, extra: Record<string, unknown> = {}) => ({
  d_id,
  d_name: `医生${d_id}`,
  d_headurl: '',
  d_dict_data_job_title: '专科医生',
  d_teletextInterrogationPrice: 100 + d_id,
  d_videoAppointmentPrice: 500 + d_id,
  h_name: '维港仁爱医院',
  hd_name: '骨科',
  consultation: 10,
  receiveTreatmentRate: '99%',
  d_doctorLabelName: '',
  d_onlineFreeclinic: 0,
  ...extra,
})
