/** Browser HTTP client: form POST, GET and download, each with a time-out (multipart upload: `upload.ts`). */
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

/**
 * Sends the request and reads its body with `read`, all under one time-out: a reply
 * whose headers come and whose body never does ends as a time-out too.
 */
export async function exchange<T>(input: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<{ res: Response; body: T }> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Not every fetch ends a body read on abort: the time-out also races the read.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort()
      reject(new TransportError('timeout'))
    }, timeoutMs)
  })
  expired.catch(() => undefined)
  try {
    let res: Response
    try {
      res = await Promise.race([fetch(input, { ...init, signal: ctrl.signal }), expired])
    } catch (e) {
      throw e instanceof TransportError ? e : new TransportError(ctrl.signal.aborted ? 'timeout' : 'network', e)
    }
    try {
      return { res, body: await Promise.race([read(res), expired]) }
    } catch (e) {
      if (ctrl.signal.aborted) void res.body?.cancel().catch(() => undefined)
      throw e instanceof TransportError ? e : new TransportError(ctrl.signal.aborted ? 'timeout' : 'body', e)
    }
  } finally {
    clearTimeout(timer)
  }
}

const parsed = async (res: Response): Promise<unknown> => {
  const text = await res.text()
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
  const { res, body: data } = await exchange(
    url,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body },
    timeoutMs,
    parsed,
  )
  return { statusCode: res.status, data }
}

export async function get(
  url: string,
  query: Record<string, unknown> = {},
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<HttpResponse> {
  const qs = formEncode(query)
  const full = qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url
  const { res, body } = await exchange(full, { method: 'GET' }, timeoutMs, parsed)
  return { statusCode: res.status, data: body }
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  /** An object URL for the downloaded file, valid for this run. */
  tempFilePath: string
}

export async function downloadFile(url: string, timeoutMs = NETWORK_TIMEOUT_MS): Promise<DownloadResult> {
  const { res, body: blob } = await exchange(url, { method: 'GET' }, timeoutMs, (r) => r.blob())
  return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
}
