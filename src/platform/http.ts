/** Browser HTTP client: form POST, GET, multipart upload and download, each with a time-out. */
export const NETWORK_TIMEOUT_MS = 60000

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: T
}

export class TransportError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportError'
  }
}

async function withTimeout(input: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    return await fetch(input, { ...init, signal: ctrl.signal })
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network', e)
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response): Promise<unknown> {
  let text: string
  try {
    text = await res.text()
  } catch (e) {
    throw new TransportError('body', e)
  }
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** name=value pairs joined by "&", UTF-8 percent-encoded; a field without a value is left out. */
export function formEncode(params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export async function postForm(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<HttpResponse> {
  const res = await withTimeout(
    url,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body },
    timeoutMs,
  )
  return { statusCode: res.status, data: await readBody(res) }
}

export async function get(
  url: string,
  query: Record<string, unknown> = {},
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<HttpResponse> {
  const qs = formEncode(query)
  const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url
  const res = await withTimeout(full, { method: 'GET' }, timeoutMs)
  return { statusCode: res.status, data: await readBody(res) }
}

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
  const res = await withTimeout(
    opts.url,
    { method: 'POST', headers: { ...(opts.header ?? {}) }, body: form },
    opts.timeoutMs ?? NETWORK_TIMEOUT_MS,
  )
  let text: string
  try {
    text = await res.text()
  } catch (e) {
    throw new TransportError('body', e)
  }
  return { statusCode: res.status, data: text }
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  /** An object URL for the downloaded file, valid for this run. */
  tempFilePath: string
}

export async function downloadFile(url: string, timeoutMs = NETWORK_TIMEOUT_MS): Promise<DownloadResult> {
  const res = await withTimeout(url, { method: 'GET' }, timeoutMs)
  let blob: Blob
  try {
    blob = await res.blob()
  } catch (e) {
    throw new TransportError('body', e)
  }
  return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
}
