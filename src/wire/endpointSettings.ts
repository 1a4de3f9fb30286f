/**
 * Endpoint paths of the chat, appointment and bank-card operations whose
 * paths are a deployment choice. A deployment may replace any of them with
 * `VITE_ENDPOINT_PATHS`, JSON text of an object mapping an operation name
 * to its path, e.g. {"withdrawList":"Api/distribution/withdrawList"}.
 *
 * Pure data: the stand-in server imports this module too.
 */
export const defaultChatEndpointPaths = {
  getUserPatientCaseInfo: 'Api/public/getUserPatientCaseInfo',
  getNoticeIsRead: 'Api/service/getNoticeIsRead',
  readMsg: 'Api/service/readMsg',
  getDoctorPatientInfo: 'Api/service/getDoctorPatientInfo',
  confirmAppointment: 'Api/service/confirmAppointment',
  applicationChange: 'Api/service/applicationChange',
  addUserAppointmentEvaluate: 'Api/service/addUserAppointmentEvaluate',
  additionalInformation: 'Api/service/additionalInformation',
  accessCustomer: 'Api/service/accessCustomer',
  getCustomorDoctor: 'Api/service/getCustomorDoctor',
  getChatMembersInfo: 'Api/service/getChatMembersInfo',
  getMedicationAdviseList: 'Api/service/getMedicationAdviseList',
  readCustomorMsg: 'Api/service/readCustomorMsg',
  bankCardList: 'Api/service/bankCardList',
  bindBankCard: 'Api/service/bindBankCard',
  withdrawList: 'Api/service/withdrawList',
  subChatNum: 'Api/service/subChatNum',
  wxGetCode: 'Api/wxGetCode',
  wxConfig: 'Api/wxConfig',
} as const

export type ChatEndpointName = keyof typeof defaultChatEndpointPaths

/** Valid overrides of a JSON text; anything else is ignored. */
export function parseEndpointOverrides(text: unknown): Partial<Record<ChatEndpointName, string>> {
  if (typeof text !== 'string' || text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
  const out: Partial<Record<ChatEndpointName, string>> = {}
  for (const [name, path] of Object.entries(parsed)) {
    if (Object.prototype.hasOwnProperty.call(defaultChatEndpointPaths, name) && typeof path === 'string' && /^[\w./-]+$/.test(path)) {
      out[name as ChatEndpointName] = path.replace(/^\/+/, '')
    }
  }
  return out
}

function deploymentOverrides(): Partial<Record<ChatEndpointName, string>> {
  // import.meta.env exists only in the Vite build; the server runs without it.
  const env = (import.meta as { env?: Record<string, unknown> }).env
  return parseEndpointOverrides(env?.VITE_ENDPOINT_PATHS)
}

export const chatEndpointPaths: Readonly<Record<ChatEndpointName, string>> = Object.freeze({
  ...defaultChatEndpointPaths,
  ...deploymentOverrides(),
})
