import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { mswServer } from './helpers/msw'

beforeAll(() => mswServer.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  localStorage.clear()
  mswServer.resetHandlers()
})
afterEach(() => {
  document.body.innerHTML = ''
})
afterAll(() => mswServer.close())
