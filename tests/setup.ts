import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { mswServer } from './helpers/msw'
import { unknownFieldsOf } from './helpers/contract'

// happy-dom departs from browsers where the HTML sanitizer relies on them; the shim must load before it.
if (globalThis.Node) await import('./helpers/happyDomShims')

// Debug lines are noise in test output; tests that check one spy on console.debug.
if (!process.env.DEBUG_LOG) console.debug = () => undefined

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }))
// Rich text waits for its sanitizer in the app; tests see it loaded, as after the first markup.
// In a hook, so that a test file's mock of the sanitizer's library applies to it.
beforeAll(async () => {
  if (globalThis.Node) await (await import('@/components/richTextSanitizer')).loadSanitizer()
})
// Toasts load with the first one in the app; tests see them loaded, so that no toast of a
// finished test mounts into the next test's page.
beforeAll(async () => {
  if (!globalThis.Node) return
  try {
    await (await import('@/platform/ui')).preloadToasts()
  } catch {
    // A test file's mock of the module without it.
  }
})
beforeEach(() => {
  globalThis.localStorage?.clear()
  mswServer.resetHandlers()
})
afterEach(() => {
  if (globalThis.document) document.body.innerHTML = ''
})
afterAll(() => mswServer.close())
// A toast still up, or a closing transition begun, when a file ends would run its frames after the
// file's page environment is gone: close the toast and let two frames (a transition's start) pass.
afterAll(async () => {
  if (!globalThis.document || typeof requestAnimationFrame !== 'function') return
  try {
    ;(await import('@/platform/toastView')).closeToast(true)
  } catch {
    // A test file's mock of the library without it.
  }
  vi.useRealTimers()
  // A file that stubs the frames gets a time cap instead.
  for (let i = 0; i < 2; i++) await new Promise((r) => (requestAnimationFrame(() => r(undefined)), setTimeout(r, 50)))
})
// A page that sends a field its operation does not send fails its test, as it would fail against the server.
const unknownSeen: string[] = []
mswServer.events.on('request:start', ({ request }) => {
  void unknownFieldsOf(request).then((miss) => miss && unknownSeen.push(miss))
})
afterEach(() => {
  if (unknownSeen.length) throw new Error(`requests named fields their operation does not send:\n${unknownSeen.splice(0).join('\n')}`)
})
