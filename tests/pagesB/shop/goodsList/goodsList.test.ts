/*
 * Checks the goods list by the requests it sends: which query values they carry, how the sort
 * buttons change them and how the filter pop-up adds price and dosage. Each test opens the page
 * through one helper that registers the list and the filter choices and returns the recorded list
 * requests. The first of those is the load on mounting, so the tests look past it to see what a
 * tap caused.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { click, type } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/goodsList/goodsList.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Price presets are sent by their label, while a dosage is sent by its id: choosing 胶囊 sends 2.
 */
const SCREEN = { priceList: [{ dictLabel: '0-100' }, { dictLabel: '300以上' }], doseList: [{ id: 1, name: '片剂' }, { id: 2, name: '胶囊' }], brandList: [], enterpriseList: [] }
const btn = (root: ParentNode, name: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!
/**
 * Like the inputs found through it, the pop-up is looked up in the document body and not under the
 * mounted page.
 */
const pop = () => document.body.querySelector<HTMLElement>('.gl__filter')!
const input = (label: string) => pop().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

async function open(query = '') {
  const seen = answer('Api/categoryGoods', { code: 0, data: [{ sg_id: 1, sg_name: 'A' }] })
  answer('Api/getScreeningCondition', { code: 0, data: SCREEN })
  app = await mountApp(`#/pagesB/shop/goodsList/goodsList${query}`, { token: 't' })
  return seen
}

describe('goods list', () => {
  it('sends the query\'s type ids and the search text decoded once, in the request\'s order', async () => {
    // After one decoding the text still holds a bare "%", so a second decodeURIComponent would
    // throw on it.
    const seen = await open(`?tid=11&th_id=111&tf_id=1&inp_model=${encodeURIComponent('50% & more')}`)
    // The raw body is split by hand because comparing the parsed form as an object would not
    // reveal the order of the fields.
    expect(seen[0]!.text.split('&').map((kv) => kv.split('=')[0])).toEqual(['tf_id', 'sg_name', 'sg_ts_id', 'sg_th_id', 'curr', 'order', 'field', 'brand', 'dosage', 'enterprise', 'price', 'proposal', 'sg_prescription'])
    expect(seen[0]!.form).toMatchObject({ tf_id: '1', sg_name: '50% & more', sg_ts_id: '11', sg_th_id: '111', curr: '1', sg_prescription: '0' })
  })

  it('"价格" three times sends order 1, 0, 1 with field 1; "销量" then "价格" gives field 1 with order back at 0', async () => {
    const seen = await open()
    // The order starts at 0 and flips with each tap: 1, 0, 1. Every tap also asks for page 1
    // again.
    for (let i = 0; i < 3; i++) await click(btn(app!.page(), '价格'))
    expect(seen.slice(1).map((r) => [r.form.field, r.form.order, r.form.curr])).toEqual([
      ['1', '1', '1'],
      ['1', '0', '1'],
      ['1', '1', '1'],
    ])
    // The page is mounted afresh so that the second sequence starts from the default sort and not
    // from the three taps above.
    app!.unmount()
    const again = await open()
    await click(btn(app!.page(), '销量'))
    await click(btn(app!.page(), '价格'))
    expect(again.slice(1).map((r) => [r.form.field, r.form.order])).toEqual([
      ['0', '1'],
      ['1', '0'],
    ])
    // Three replies of one row each leave one row, so a new sort replaces the list rather than
    // adding to it.
    expect(app!.page().querySelectorAll('[data-testid="goods"]')).toHaveLength(1)
  })

  // A row has either a toast, meaning the filter is refused, or a price, meaning a request is
  // expected. Half a range is refused, and a full one is joined with "-", so 10 and 99 give 10-99.
  it.each<[string, string, string, string | null, string | null]>([
    ['only the lowest price', '10', '', '请设置最高价', null],
    ['only the highest price', '', '99', '请设置最低价', null],
    ['both prices', '10', '99', null, '10-99'],
    ['neither, with the chosen preset', '', '', null, '300以上'],
  ])('"确定" with %s', async (_, lo, hi, toast, price) => {
    const seen = await open()
    await click(btn(app!.page(), '筛选'))
    if (price === '300以上') await click(btn(pop(), '300以上'))
    await click(btn(pop(), '胶囊'))
    if (lo) await type(input('最低价'), lo)
    if (hi) await type(input('最高价'), hi)
    await click(btn(pop(), '确定'))
    if (toast) {
      expect(toastLog).toEqual([toast])
      // The one request is the load on mounting, so the refusal sent nothing.
      expect(seen).toHaveLength(1)
    } else {
      expect(seen.at(-1)!.form).toMatchObject({ price, dosage: '2', order: '0', field: '0', curr: '1' })
    }
  })

  it('a price chip after a typed range stays chosen and empties both fields; "重置" clears every choice and fetches nothing', async () => {
    const seen = await open()
    await click(btn(app!.page(), '筛选'))
    await type(input('最低价'), '5')
    await type(input('最高价'), '50')
    await click(btn(pop(), '0-100'))
    // The typed range and the preset exclude each other: choosing a chip empties both fields.
    expect([input('最低价').value, input('最高价').value]).toEqual(['', ''])
    expect(btn(pop(), '0-100').getAttribute('aria-pressed')).toBe('true')
    await click(btn(pop(), '重置'))
    expect(btn(pop(), '0-100').getAttribute('aria-pressed')).toBe('false')
    // Neither the chip nor "重置" fetches anything. Only "确定" does, and after the reset it sends all
    // four filters empty.
    expect(seen).toHaveLength(1)
    await click(btn(pop(), '确定'))
    expect(seen.at(-1)!.form).toMatchObject({ price: '', dosage: '', brand: '', enterprise: '' })
  })
})
