/** Browser multipart upload, under the HTTP client's time-out; apart from it, for the pages that upload. */
import { exchange, NETWORK_TIMEOUT_MS, type HttpResponse } from './http'

export interface UploadOptions {
  url: string
  file: File | Blob
  /** Form field of the file; "file" unless told. */
  name?: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs?: number
}

/** Multipart upload; the body comes back as text, which the caller parses. */
export async function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  const file =
    opts.file instanceof File
      ? opts.file
      : new File([opts.file], opts.fileName ?? 'upload', { type: opts.file.type })
  form.append(opts.name ?? 'file', file, opts.fileName ?? file.name)
  const { res, body } = await exchange(
    opts.url,
    { method: 'POST', headers: { ...(opts.header ?? {}) }, body: form },
    opts.timeoutMs ?? NETWORK_TIMEOUT_MS,
    (r) => r.text(),
  )
  return { statusCode: res.status, data: body }
}
