import { vi } from 'vitest'
import { mswServer, http, HttpResponse, BASE, type SeenRequest } from '../../helpers/msw'
import { settle } from '../../helpers/app'

/**
 * A missing key gives `null` instead of an error, and so does a stored JSON `null`. A value that
 * is not JSON throws.
 */
export const stored = (key: string): unknown => {
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

/**
 * Answers POST `path` with one reply per request, in order (the last one repeats);
 * each reply may carry its own delay. Returns the requests seen.
 */
export function answerSeq(path: string, replies: { body: unknown; delayMs?: number }[]): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/${path}`, async ({ request }) => {
      const text = await request.text()
      const form: Record<string, string> = {}
      // If a field name occurs more than once in the body, the last value wins; the raw `text` is
      // recorded too.
      for (const [k, v] of new URLSearchParams(text)) form[k] = v
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      // `push` returns the new length, so `n` counts from 1. With three replies, request 1 takes
      // index 0 and request 5 takes `min(4, 2)`, the last one. `replies` must hold at least one
      // entry, or `r` is undefined. The request is recorded before the delay, so a test can see it
      // while its reply is still on the way.
      const n = seen.push({ path, headers, form, text })
      const r = replies[Math.min(n - 1, replies.length - 1)]
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
      return HttpResponse.json(r.body as Record<string, unknown>)
    }),
  )
  return seen
}

/** Lets delayed replies arrive (real timers). */
export async function wait(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await settle()
}

/** A fake browser position service answering with `coords` (WGS-84), or refusing. */
export function fakeGeolocation(result: { longitude: number; latitude: number } | { code: number }): () => void {
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // The answer comes in a later turn, as from a real browser, so the caller never gets its
      // callback before `getCurrentPosition` has returned.
      setTimeout(() => {
        // The shape of `result` decides the outcome: an object with `code` is a refusal, anything
        // else is a position.
        if ('code' in result) fail({ code: result.code, message: 'no' } as GeolocationPositionError)
        else ok({ coords: { longitude: result.longitude, latitude: result.latitude } } as GeolocationPosition)
      }, 0)
    }),
  }
  // Only a property set on `navigator` itself is found here. If there is none, the restore
  // function deletes the fake, and an inherited `geolocation` shows through again.
  const had = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
  // `configurable` is required, since otherwise the property could be neither redefined nor
  // deleted by the restore function.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
  return () => {
    if (had) Object.defineProperty(navigator, 'geolocation', had)
    else delete (navigator as { geolocation?: unknown }).geolocation
  }
}

/** Clicks an element and settles. */
export async function click(el: Element | null | undefined): Promise<void> {
  // Failing here names the cause when a selector matched nothing; otherwise the test would go on
  // and fail at some later check.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await settle()
}

/**
 * Both prices follow from the id, so doctors can be told apart by them: id 5 gives 105 and 505.
 * `extra` comes last and overrides any field.
 */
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
