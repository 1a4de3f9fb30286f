/*
 * Drives pages through DOM events, scripts the server's replies and builds test data. The DOM
 * helpers settle the app before they resolve, so assertions can follow directly. The two answer
 * functions install an msw handler and return an array that fills as requests arrive, so call them
 * before the action that sends the request and read the array afterwards.
 */
import { mswServer, http, HttpResponse, BASE, type SeenRequest } from '../../helpers/msw'
import { settle } from '../../helpers/app'

export const stored = (key: string): unknown => {
  // A missing key gives null, as does a stored JSON null; text that is not JSON throws.
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

/** Clicks an element and settles. */
export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await settle()
}

/** Sets an input's or textarea's value as typing does, and settles. */
export async function type(el: Element | null | undefined, value: string): Promise<void> {
  if (!el) throw new Error('nothing to type into')
  const input = el as HTMLInputElement
  input.value = value
  // Assigning value from script fires no event, so an input listener such as v-model's would miss
  // the change.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Lets real timers and delayed replies run. */
export async function wait(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await settle()
}

/**
 * Answers POST `path` with one reply per request, in order (the last repeats);
 * each may carry its own delay. Returns the requests seen.
 */
export function answerSeq(path: string, replies: { body: unknown; delayMs?: number }[]): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/${path}`, async ({ request }) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const form: Record<string, string> = {}
      let text = ''
      let formData: FormData | undefined
      // A request body can be read only once, so the content type picks the reader. Multipart
      // requests leave form and text empty.
      if ((request.headers.get('content-type') ?? '').startsWith('multipart/')) formData = await request.formData()
      else {
        text = await request.text()
        // A repeated field keeps its last value in form; text still holds them all.
        for (const [k, v] of new URLSearchParams(text)) form[k] = v
      }
      // push returns the new length, so with two replies, requests 1, 2 and 3 take indexes 0, 1
      // and 1. Recording before the delay lets a test see a request whose reply is pending, and
      // overlapping requests keep their own replies. An empty replies list leaves nothing to
      // answer with.
      const n = seen.push({ path, headers, form, text, formData })
      const r = replies[Math.min(n - 1, replies.length - 1)]
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
      return HttpResponse.json(r.body as Record<string, unknown>)
    }),
  )
  return seen
}

/** Answers the uploads in turn with "/uploads/<name>" addresses (each reply may be delayed or fail). */
export function answerUploads(replies: ({ url?: string; delayMs?: number; code?: number } | 'drop')[]): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/common/upload`, async ({ request }) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const formData = await request.formData()
      const n = seen.push({ path: 'common/upload', headers, form: {}, text: '', formData })
      const r = replies[Math.min(n - 1, replies.length - 1)]
      // A network failure instead of an HTTP reply; the request is already recorded by then.
      if (r === 'drop') return HttpResponse.error()
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
      // An entry without a code counts as success with 0, and url is left out when not given.
      const body: Record<string, unknown> = { code: r.code ?? 0 }
      if (r.url) body.url = r.url
      return HttpResponse.json(body)
    }),
  )
  return seen
}

/**
 * Fields in extra are spread last, so they override the defaults, even d_id.
 */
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

/**
 * Four bytes are no complete picture, so use it where only the name, type or upload matters.
 */
export const pngFile = (name = 'a.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
