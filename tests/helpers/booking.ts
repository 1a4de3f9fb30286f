/** Helpers of the booking pages' tests: the doctor record of their fixtures, and the shared page helpers. */
export { stored, click, type, until, shown, repliesHandled, answerSeq, answerUploads, pngFile } from './page'

export const doctor = (d_id: number, extra: Record<string, unknown> = {}) => ({
  d_id,
  d_name: `医生${d_id}`,
  d_headurl: '',
  d_dict_data_job_title: '专科医生',
  hd_name: '骨科',
  h_name: '维港仁爱医院',
  consultation: 120,
  receiveTreatmentRate: '98%',
  d_teletextInterrogation: 1,
  d_teletextInterrogationPrice: 120,
  d_videoAppointment: 1,
  d_videoAppointmentPrice: 480,
  ...extra,
})
