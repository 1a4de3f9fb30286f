/*
 * Mounts the doctor recommendation page against canned server replies and checks the request it
 * sends, the cards it draws and how it treats markup in a doctor's label. A test registers its
 * reply before mounting, because the page asks while it opens, and the closing hook unmounts
 * whatever is still mounted.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'

let app: MountedApp | undefined
beforeAll(async () => {
  await import('@/pagesA/kf_doctor/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('recommended doctors', () => {
  it.each<[string, unknown, number]>([
    ['the doctors', { code: 0, data: [{ d_id: 3, d_name: '甲' }, { d_id: 7, d_name: '乙' }] }, 2],
    ['a refusal', { code: 1, msg: 'x', data: [{ d_id: 3 }] }, 0],
  ])('%s: %i cards, else the empty state', async (_n, reply, cards) => {
    const seen = answer('Api/service/getCustomorDoctor', reply as never)
    // `%2C` decodes to a comma, so ids 3 and 7 travel as one value and must reach the form as
    // `3,7`.
    app = await mountApp('#/pagesA/kf_doctor/index?doc_id=3%2C7', { token: 't', wbz_location: { longitude: 114.17, latitude: 22.3 } })
    await settle()
    expect(seen[0]!.form).toEqual({ lon: '114.17', lat: '22.3', sortType: '0', ids: '3,7' })
    expect(app.page().querySelectorAll('[data-testid="doctor-card"]')).toHaveLength(cards)
    expect(!!app.page().querySelector('.nodata')).toBe(cards === 0)
  })

  it('shows the expertise decoded, as the other doctor lists do, and the markup it carries as markup', async () => {
    // The label arrives escaped: `&lt;p&gt;` has to become a real `p` element and `&amp;` a plain
    // `&`.
    answer('Api/service/getCustomorDoctor', { code: 0, data: [{ d_id: 3, d_name: '甲', d_doctorLabelName: '&lt;p&gt;膝关节置换&amp;运动创伤&lt;/p&gt;' }] })
    app = await mountApp('#/pagesA/kf_doctor/index?doc_id=3', { token: 't' })
    await settle()
    const card = app.page().querySelector('[data-testid="doctor-card"]')!
    expect(card.textContent).toContain('膝关节置换&运动创伤')
    expect(card.textContent).not.toContain('<p>')
    expect(card.querySelector('p')?.textContent).toBe('膝关节置换&运动创伤')
  })
})
