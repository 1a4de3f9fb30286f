/*
 * Tests the appointments menu, whose single entry and dot depend on the unread counters. The
 * counter reply is set before mounting, so the first check already sees the page as that reply
 * left it.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { spyNavigation, press } from '../../../helpers/orders'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Myappointment/index.vue')
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('my appointments', () => {
  // A count of 1 turns the dot on and 0 turns it off; the entry itself shows in both cases.
  it.each([
    [1, true],
    [0, false],
  ])('appointmentNoticeNum %i: one entry, dot %s, opening the face-to-face list', async (n, dot) => {
    answer('Api/service/getUnreadMessage', { code: 0, data: { appointmentNoticeNum: n } })
    const nav = spyNavigation()
    app = await mountApp('#/pages/mine/Myappointment/index', { token: 'tok' })
    const rows = app.page().querySelectorAll('.page__body button')
    // The query takes every button in the page body, so this also proves there is no second entry.
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['面诊预约'])
    expect(app.page().querySelector('[data-testid="menu-dot"]') !== null).toBe(dot)
    await press(rows[0])
    expect(nav.opened()).toEqual(['/pages/mine/Faceappointment/index'])
  })

  it('shows nothing until the reply arrives', async () => {
    // A failed reply brings no counters, so even the entry that needs no dot stays away.
    answer('Api/service/getUnreadMessage', { code: 500, msg: '服务繁忙' })
    app = await mountApp('#/pages/mine/Myappointment/index', { token: 'tok' })
    expect(app.page().querySelectorAll('.page__body button')).toHaveLength(0)
  })
})
