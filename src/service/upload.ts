/** Uploads to the server's upload store: apart from the API requests, for the pages that upload. */
import { config, joinUrl } from '@/app/config'
import { uploadFile } from '@/platform/upload'
import { inFlightWhile, isCode, isReply, refusedLogin, storedToken } from '@/service/request'
import type { UploadReply } from '@/records/reply'

export const uploadUrl = (): string => joinUrl(config.serverUrl, 'common/upload')

/**
 * Uploads one file to "common/upload" in the field "file", with the token header
 * when one is stored. Resolves with the parsed reply (a 401 also ends the session);
 * rejects on a transport failure or a body that is not an upload reply.
 */
export async function upload(file: File | Blob, fileName?: string): Promise<UploadReply> {
  const token = storedToken()
  const res = await inFlightWhile(() =>
    uploadFile({
      url: uploadUrl(),
      file,
      name: 'file',
      fileName,
      header: token ? { token } : {},
      timeoutMs: config.networkTimeoutMs,
    }),
  )
  let parsed: unknown
  try {
    parsed = JSON.parse(res.data)
  } catch {
    throw new Error('upload reply is not JSON')
  }
  if (!isReply(parsed)) throw new Error('upload reply is not a record')
  // An upload needs a log-in: its 401 ends the session as any other does.
  if (isCode(parsed.code, 401)) refusedLogin()
  return parsed as unknown as UploadReply
}
