/**
 * The real-name submission: one multipart request of its own to
 * "Api/service/authentication" (the front photo in "file", the text fields beside it),
 * whose reply the page reads itself.
 */
import { config, joinUrl } from '@/app/config'
import { uploadFile } from '@/platform/upload'
import { readStored } from '@/app/storageKeys'
import type { ApiReplyRecord } from '@/records/reply'

export interface RealNameFields {
  m_truename: string
  m_idcard: string
  file1: string
}

/** The parsed reply; null when the body is not a JSON record. Rejects on a transport failure. */
export async function submitRealName(front: File, fields: RealNameFields): Promise<ApiReplyRecord | null> {
  const token = readStored('token')
  const res = await uploadFile({
    url: joinUrl(config.serverUrl, 'Api/service/authentication'),
    file: front,
    name: 'file',
    fileName: front.name,
    header: { token: typeof token === 'string' && token ? token : '1' },
    formData: { ...fields },
    timeoutMs: config.networkTimeoutMs,
  })
  try {
    const body = JSON.parse(res.data) as unknown
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReplyRecord) : null
  } catch {
    return null
  }
}
