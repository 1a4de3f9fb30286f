/*
 * Opens the visit detail page with an id in its route and checks both outcomes of its one request:
 * a visit fills in theme, content and time, a refusal leaves the theme out.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { answer } from '../../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../../helpers/app'

let app: MountedApp | undefined
beforeAll(async () => {
  await import('@/pages/mine/Visitafterconsultation_d/index/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('follow-up visit detail', () => {
  // The last value of a case tells whether the theme element must exist; the field checks run just
  // for the case where it does.
  it.each<[string, unknown, boolean]>([
    ['the visit', { code: 0, data: { urv_id: 4, dt_name: '术后复诊', urv_content: '<i>膝关节</i>', urv_startTime: '2027-01-03 10:00:00' } }, true],
    ['a refusal', { code: 500, msg: '回访不存在' }, false],
  ])('%s', async (_n, reply, shown) => {
    const seen = answer('Api/service/getReturnVisitInfo', reply as never)
    app = await mountApp('#/pages/mine/Visitafterconsultation_d/index/index?id=4', { token: 't' })
    await settle()
    // The route's `id` is sent under the name `urv_id`, as text.
    expect(seen[0]!.form).toEqual({ urv_id: '4' })
    const theme = app.page().querySelector('[data-testid="theme"]')
    expect(!!theme).toBe(shown)
    if (shown) {
      expect(theme!.textContent).toBe('术后复诊')
      // The tags are part of the visible text, so the content is rendered as plain text and not as
      // markup.
      expect(app.page().querySelector('[data-testid="content"]')!.textContent).toBe('<i>膝关节</i>')
      expect(app.page().querySelector('[data-testid="time"]')!.textContent).toBe('2027-01-03 10:00:00')
    }
  })
})
