import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { mswServer } from './helpers/msw'

// happy-dom departs from browsers where the HTML sanitizer relies on them; the shim must load before it.
if (globalThis.Node) await import('./components/happyDomShims')

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  globalThis.localStorage?.clear()
  mswServer.resetHandlers()
})
afterEach(() => {
  if (globalThis.document) document.body.innerHTML = ''
})
afterAll(() => mswServer.close())
