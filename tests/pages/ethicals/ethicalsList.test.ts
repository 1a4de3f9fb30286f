/*
 * Checks the prescription drug list: what it sends when opened from a category or a search, what a
 * tapped row does, and how it reloads. Each test registers a reply for the goods request, mounts
 * the list with a query and then inspects the recorded forms, the rows, local storage or the
 * navigation spy. The spy keeps the list mounted after a tap, which lets one test tap several rows
 * in turn.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { click, stored, submit, texts, type } from '../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/ethicals/ethicalsList.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

/**
 * The two drugs differ in the one point that matters to a row: the first has a doctor to open, the
 * second has `null`.
 */
const WITH = { sg_id: 9, sg_name: '阿莫西林胶囊', sg_url: 'https://x.hk/g.svg', sg_money: 68, doctor: { d_id: 11, d_name: '黄医生' } }
const WITHOUT = { sg_id: 15, sg_name: '克拉霉素片', sg_url: 'https://x.hk/h.svg', sg_money: 96, doctor: null }
/**
 * These are the form fields that stay the same in every request of the category test. Name and
 * category are added per request and compared with `toEqual`, so a missing or additional field
 * fails the test as well as a wrong value.
 */
const REQUEST = { tf_id: '', sg_ts_id: '', curr: '0', order: '0', field: '3', brand: '', dosage: '', enterprise: '', price: '', proposal: '', sg_prescription: '1' }

describe('drug list', () => {
  it('a category list searches within its category', async () => {
    const seen = answer('Api/categoryGoods', { code: 0, data: [WITH, WITHOUT] })
    app = await mountApp('#/pages/ethicals/ethicalsList?th_id=411')
    expect(seen[0]!.form).toEqual({ ...REQUEST, sg_name: '', sg_th_id: '411' })
    // The row without a doctor still renders the element, with empty text, so the two lists stay
    // aligned row by row.
    expect(texts(app.page(), '[data-testid="rx-doctor"]')).toEqual(['黄医生', ''])
    await type(app.page().querySelector('[data-testid="rx-input"]'), '阿莫')
    await submit(app.page().querySelector('[data-testid="rx-input"]'))
    // The second request must carry both the typed name and category `411`: searching narrows the
    // category and does not leave it.
    expect(seen[1]!.form).toEqual({ ...REQUEST, sg_name: '阿莫', sg_th_id: '411' })
  })

  it('a search from the drug page fills the box and the name filter', async () => {
    const seen = answer('Api/categoryGoods', { code: 0, data: [] })
    // The text is encoded because it travels in the hash query; the page has to decode it before
    // it fills the box and the `sg_name` filter.
    app = await mountApp(`#/pages/ethicals/ethicalsList?inp_model=${encodeURIComponent('布洛芬')}`)
    expect(seen[0]!.form).toMatchObject({ sg_name: '布洛芬', sg_th_id: '' })
    expect(app.page().querySelector<HTMLInputElement>('[data-testid="rx-input"]')!.value).toBe('布洛芬')
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })

  it('a row stores the drug and opens its doctor; a drug without a doctor is stored and opens nothing', async () => {
    answer('Api/categoryGoods', { code: 0, data: [WITH, WITHOUT] })
    app = await mountApp('#/pages/ethicals/ethicalsList?th_id=411')
    const rows = app.page().querySelectorAll('[data-testid="rx-row"]')
    await click(rows[0])
    // The whole row is stored, nested doctor included, and not just its id.
    expect(stored('prescription')).toEqual(WITH)
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_ysxq/index?did=11&sign=0' })
    await click(rows[1])
    expect(stored('prescription')).toEqual(WITHOUT)
    // The count is still one after the second tap, so the drug without a doctor replaced the
    // stored one but caused no navigation.
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('a search empties the rows before it asks, so a failure leaves none; pull-down reloads', async () => {
    answer('Api/categoryGoods', { code: 0, data: [WITH] })
    app = await mountApp('#/pages/ethicals/ethicalsList')
    // One row is on screen when the failing reply takes over. Finding none after the search shows
    // that the old row was cleared and not left beside a search it does not belong to.
    answer('Api/categoryGoods', { code: 500, msg: '错误' })
    await submit(app.page().querySelector('[data-testid="rx-input"]'))
    expect(app.page().querySelectorAll('[data-testid="rx-row"]')).toHaveLength(0)
    // A new recorder starts at zero, so its single entry is the request made by the pull-down
    // alone.
    const again = answer('Api/categoryGoods', { code: 0, data: [WITH] })
    router.fire(app.top(), 'pullDownRefresh')
    await settle()
    expect(again).toHaveLength(1)
    expect(app.page().querySelectorAll('[data-testid="rx-row"]')).toHaveLength(1)
  })
})
