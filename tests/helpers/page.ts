/** Helpers of page tests: acting on the page, the store, scripted replies and files. */
import { vi } from 'vitest'
import * as ui from '@/platform/ui'
import { mswServer, http, HttpResponse, BASE, type Gate, type SeenRequest } from './msw'
import { whenRequestsSettled } from '@/service/request'
import { settle } from './app'

/** The value stored under `key` (parsed), or null. */
export const stored = (key: string): unknown => {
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
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Types into the input (or text area) whose placeholder is `placeholder`. */
export async function typeInto(scope: ParentNode, placeholder: string, value: string, nth = 0): Promise<HTMLInputElement> {
  const el = [...scope.querySelectorAll<HTMLInputElement>('input, textarea')].filter((e) => e.getAttribute('placeholder') === placeholder)[nth]
  if (!el) throw new Error(`no field "${placeholder}"`)
  await type(el, value)
  return el
}

/**
 * Waits until `check` stops throwing (an `expect` inside it), polling while real timers,
 * replies and Vue updates run; fails with the last error after `timeoutMs`. Under fake timers
 * each poll advances them by the interval.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const result = await vi.waitFor(check, { timeout: timeoutMs, interval: 10 })
  await settle()
  return result
}

/** Waits until an element matching `selector` is in `scope`, and returns it. */
export function shown<E extends Element = HTMLElement>(scope: ParentNode, selector: string, timeoutMs?: number): Promise<E> {
  return until(() => {
    const el = scope.querySelector<E>(selector)
    if (!el) throw new Error(`nothing matches ${selector}`)
    return el
  }, timeoutMs)
}

/** Waits until every API request in flight has its reply, and lets the page handle them. */
export async function repliesHandled(): Promise<void> {
  await whenRequestsSettled()
  await settle()
}

/** Advances fake timers in steps so that promises in between settle. */
export async function advance(ms: number, step = 250): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
  }
  await settle()
}

/** Records each toast's text and position. */
export function watchToasts(): { all: () => [string, string | undefined][]; last: () => [string, string | undefined] | undefined } {
  const spy = vi.spyOn(ui, 'showToast')
  const all = () =>
    spy.mock.calls.map(([o]) => (typeof o === 'string' ? [o, undefined] : [o.title, o.position]) as [string, string | undefined])
  return { all, last: () => all().at(-1) }
}

/**
 * Answers POST `path` with one reply per request, in order (the last repeats);
 * each may carry its own delay. Returns the requests seen.
 */
export function answerSeq(path: string, replies: { body: unknown; delayMs?: number; held?: Gate }[]): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/${path}`, async ({ request }) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const form: Record<string, string> = {}
      let text = ''
      let formData: FormData | undefined
      if ((request.headers.get('content-type') ?? '').startsWith('multipart/')) formData = await request.formData()
      else {
        text = await request.text()
        for (const [k, v] of new URLSearchParams(text)) form[k] = v
      }
      const n = seen.push({ path, headers, form, text, formData })
      const r = replies[Math.min(n - 1, replies.length - 1)]
      if (r.held) await r.held.promise
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
      return HttpResponse.json(r.body as Record<string, unknown>)
    }),
  )
  return seen
}

/** Answers the uploads in turn with "/uploads/<name>" addresses (each reply may be delayed or fail). */
export function answerUploads(replies: ({ url?: string; delayMs?: number; held?: Gate; code?: number } | 'drop')[]): SeenRequest[] {
  const seen: SeenRequest[] = []
  mswServer.use(
    http.post(`${BASE}/common/upload`, async ({ request }) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const formData = await request.formData()
      const n = seen.push({ path: 'common/upload', headers, form: {}, text: '', formData })
      const r = replies[Math.min(n - 1, replies.length - 1)]
      if (r === 'drop') return HttpResponse.error()
      if (r.held) await r.held.promise
      if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
      const body: Record<string, unknown> = { code: r.code ?? 0 }
      if (r.url) body.url = r.url
      return HttpResponse.json(body)
    }),
  )
  return seen
}

/** A small PNG file as the image chooser gives it. */
export const pngFile = (name = 'a.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

/** A fake browser position service answering with `coords` (WGS-84), or refusing. */
export function fakeGeolocation(result: { longitude: number; latitude: number } | { code: number }): () => void {
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      setTimeout(() => {
        if ('code' in result) fail({ code: result.code, message: 'no' } as GeolocationPositionError)
        else ok({ coords: { longitude: result.longitude, latitude: result.latitude } } as GeolocationPosition)
      }, 0)
    }),
  }
  const had = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
  return () => {
    if (had) Object.defineProperty(navigator, 'geolocation', had)
    else delete (navigator as { geolocation?: unknown }).geolocation
  }
}

/** Submits the form of `el` as the keyboard's confirm key does, and settles. */
export async function submit(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to submit')
  const form = (el as HTMLElement).closest('form') ?? el
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await settle()
}

/** The texts of the elements matching `selector`, blanks squeezed. */
export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
