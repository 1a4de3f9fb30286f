import { setupServer } from 'msw/node'
import { http, HttpResponse, delay } from 'msw'

export const BASE = 'http://localhost:3000'
/** Answers the update check with "no update" unless a test says otherwise. */
export const mswServer = setupServer(
  http.get(`${BASE}/update/getVersion`, () => HttpResponse.json({ code: 0, msg: '', data: { wgtUrl: '', update: 0 } })),
)

export interface SeenRequest {
  path: string
  headers: Record<string, string>
  /** Form fields of a form-encoded body. */
  form: Record<string, string>
  /** Raw body text (for form bodies). */
  text: string
  formData?: FormData
}

/** A reply held back until the test opens it (`answer(path, body, { held })`). */
export interface Gate {
  readonly promise: Promise<void>
  open(): void
}

export function gate(): Gate {
  let open!: () => void
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

/**
 * Answers POST `path` (endpoint path without the leading "/") with `reply`
 * (a value, or a function of the form fields). Returns the list of requests seen.
 * `held` keeps the reply back until the gate opens, `delayMs` for a fixed time.
 */
export function answer(
  path: string,
  reply: unknown | ((form: Record<string, string>, req: SeenRequest) => unknown),
  opts: { delayMs?: number; held?: Gate; status?: number; raw?: boolean } = {},
): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/${path}`, async ({ request }) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const ct = request.headers.get('content-type') ?? ''
      let text = ''
      let formData: FormData | undefined
      const form: Record<string, string> = {}
      if (ct.startsWith('multipart/')) {
        formData = await request.formData()
      } else {
        text = await request.text()
        for (const [k, v] of new URLSearchParams(text)) form[k] = v
      }
      const seenReq = { path, headers, form, text, formData }
      seen.push(seenReq)
      if (opts.held) await opts.held.promise
      if (opts.delayMs) await delay(opts.delayMs)
      const body = typeof reply === 'function' ? await (reply as (f: Record<string, string>, r: SeenRequest) => unknown)(form, seenReq) : reply
      if (opts.raw || typeof body === 'string') {
        return new HttpResponse(String(body), { status: opts.status ?? 200, headers: { 'content-type': 'text/html' } })
      }
      return HttpResponse.json(body as Record<string, unknown>, { status: opts.status ?? 200 })
    }),
  )
  return seen
}

/** Makes POST `path` fail at the transport level. */
export function failTransport(path: string): void {
  mswServer.use(http.post(`${BASE}/${path}`, () => HttpResponse.error()))
}

export { http, HttpResponse }
