/*
 * Checks the cash-out page, which gets the balance from the qian parameter of its address. One
 * test copies that balance into the amount input, the other taps the confirm button and listens on
 * the mock server for requests.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, mswServer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, watchToasts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Reflect/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('WeChat cash-out', () => {
  it.each(['9.2', '', '1,000.5'])('"全部提现" copies the balance "%s" exactly', async (qian) => {
    // The balance is encoded for the address, so "1,000.5" travels as "1%2C000.5" and must come
    // back unchanged, with its comma.
    app = await mountApp(`#/pages/mine/Reflect/index?qian=${encodeURIComponent(qian)}`, { token: 't' })
    const input = app.page().querySelector('#reflect-amount') as HTMLInputElement
    // Other text is put in first, so the empty balance also has something to replace. Without it
    // that row would pass even if the button did nothing.
    input.value = 'x'
    input.dispatchEvent(new Event('input'))
    await click([...app.page().querySelectorAll('button')].find((b) => b.textContent === '全部提现'))
    expect(input.value).toBe(qian)
  })

  it('"确认提现" sends nothing, shows nothing and is marked unavailable', async () => {
    const requests: string[] = []
    mswServer.events.on('request:start', ({ request }) => void requests.push(request.url))
    app = await mountApp('#/pages/mine/Reflect/index?qian=9', { token: 't' })
    // Opening the page may send requests of its own, so only those after this count matter.
    const before = requests.length
    const toasts = watchToasts()
    const go = app.page().querySelector('[data-testid="wx-cashout"]')!
    await click(go)
    expect(requests.length).toBe(before)
    expect(toasts.all()).toEqual([])
    expect(go.getAttribute('aria-disabled')).toBe('true')
    // The listener sits on the shared server and would go on recording in later tests.
    mswServer.events.removeAllListeners()
  })
})
