/*
 * Checks the medication advice detail page: what it requests, what it shows, what it writes to
 * localStorage and where its buttons lead. Most of the work goes through `open`, which stubs the
 * reply, mounts the page on a built URL and hands back the recorded requests. The page can be
 * entered with a plain `details_id` or with a JSON `item` from the chat, and the tests cover both.
 * Each test leaves its last mounted app in `app` for the hook to unmount.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advice, drug, spyNavigation, press, buttonTexts } from '../../../helpers/orders'
import { buildUrl, fire } from '@/platform/router'

const DETAIL = 'Api/getMedicationAdvise'
const ROUTE = '/pages/mine/Listdetails/index'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Listdetails/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The stub has to be in place before mounting, because the page asks for the advice as soon as it
 * is shown. `seen` collects the requests made to this stub, so a test can check both their forms
 * and their number. With the default query, `details_id` 7 is expected to reach the server as
 * `md_id` '7'.
 */
async function open(record: Record<string, unknown>, query: Record<string, unknown> = { details_id: 7, type: 1 }) {
  const seen = answer(DETAIL, { code: 0, msg: '', data: record })
  app = await mountApp(`#${buildUrl(ROUTE, query)}`, { token: 'tok' })
  return { app, seen }
}

const specs = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="spec"]')].map((s) => s.textContent?.trim())
const footer = (a: MountedApp) => buttonTexts(a.page(), '.advice__foot button')
/** A stored value as the page wrote it (JSON). */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')
/**
 * A missing state element and an empty one both read as an empty string here, so the table below
 * does not tell them apart.
 */
const state = (a: MountedApp) => a.page().querySelector('[data-testid="state"]')?.textContent ?? ''

describe('medication advice detail', () => {
  it('asks for the advice with the token on every show', async () => {
    const { app: a, seen } = await open(advice())
    // Mounting has already caused one request. Firing the event by hand plays a return to the
    // page, which must ask again, hence two equal forms.
    fire(a.top(), 'show')
    await settle()
    expect(seen.map((r) => r.form)).toEqual([{ md_id: '7' }, { md_id: '7' }])
    expect(seen[0].headers.token).toBe('tok')
  })

  // Without a status the drugs can still be bought. '0' means an order exists but is unpaid, so
  // the button changes to paying it. '1' and '5' read as paid and offer no button, while '4' and
  // '6' show neither a word nor a button.
  it.each([
    [null, '', ['一键购买']],
    [undefined, '', ['一键购买']],
    ['', '', ['一键购买']],
    ['0', '未支付', ['确认支付']],
    ['1', '已支付', []],
    ['5', '已支付', []],
    ['4', '', []],
    ['6', '', []],
  ])('uo_status %j reads "%s" with the buttons %j', async (uo_status, word, buttons) => {
    const { app: a } = await open(advice({ uo_status, uo_id: 55 }))
    expect(state(a)).toBe(word)
    expect(footer(a)).toEqual(buttons)
  })

  it('"一键购买" settles the drugs in their order; "确认支付" opens the unpaid mall order', async () => {
    const nav = spyNavigation()
    const { app: a } = await open(advice({ md_id: 7, detailList: [drug(11, 1), drug(12, 2), drug(13, 1)] }))
    await press(a.page().querySelector('.advice__foot button'))
    // Ids and quantities travel as two parallel lists, so their order must match: drug 11 goes
    // with 1, 12 with 2 and 13 with 1. Encoding turns the commas into %2C, giving 11%2C12%2C13 and
    // 1%2C2%2C1.
    expect(nav.opened()).toEqual([`/pagesB/orderdetail/orderdetail?type=1&md_id=7&id=${encodeURIComponent('11,12,13')}&num=${encodeURIComponent('1,2,1')}&category=1`])
    // `open` overwrites the shared `app`, so the first one is unmounted here; the hook would only
    // reach the second.
    a.unmount()
    const { app: b } = await open(advice({ uo_status: '0', uo_id: 61 }))
    await press(b.page().querySelector('.advice__foot button'))
    expect(nav.opened().at(-1)).toBe('/pagesB/shop/orderDetails/orderDetails?id=61')
  })

  it('shows the first pair of each variant; one that is not JSON is empty and the rest of the advice stays', async () => {
    // Covers four kinds of variant: an object with two pairs, text that does not parse, null, and
    // JSON that parses but is an array. Only the first yields a pair, and its second entry, the
    // colour, is ignored.
    const list = [
      drug(11, 1, { assemble: JSON.stringify({ 规格: '0.3g×20粒', 颜色: '白' }) }),
      drug(12, 2, { assemble: '规格:0.3g' }),
      drug(13, 1, { assemble: null }),
      drug(14, 3, { assemble: '[1,2]' }),
    ]
    const { app: a } = await open(advice({ detailList: list }))
    // A lone colon is what remains of the "key: value" text once both halves are empty and the
    // ends are trimmed.
    expect(specs(a)).toEqual(['规格: 0.3g×20粒', ':', ':', ':'])
    expect(a.page().querySelectorAll('[data-testid="drug"]')).toHaveLength(4)
    expect(a.page().textContent).toContain('建议用药2')
    expect(a.page().textContent).toContain('×2')
    // The stored copy must hold the split pair as well, with empty halves for the variants that
    // gave none.
    const kept = stored('prescriptionList')
    expect(kept.detailList.map((d: Record<string, unknown>) => [d.sg_name, d.assemble_key, d.assemble_value])).toEqual([
      ['药品11', '规格', '0.3g×20粒'],
      ['药品12', '', ''],
      ['药品13', '', ''],
      ['药品14', '', ''],
    ])
  })

  it('stores the advice and the patient for the pages that follow; a reply without a record keeps both', async () => {
    const { app: a } = await open(advice({ md_patientName: '陈小明', up_contact: '91234567', up_adress: '沙田', up_id: 4 }))
    expect(stored('hzData')).toEqual({ up_id: 4, md_patientName: '陈小明', up_contact: '91234567', up_adress: '沙田' })
    expect(stored('prescriptionList').md_patientName).toBe('陈小明')
    // An empty array stands for "no record" here. Storing it would wipe the patient that later
    // pages read, so both the storage and the visible name must survive the second show.
    answer(DETAIL, { code: 0, data: [] })
    fire(a.top(), 'show')
    await settle()
    expect(stored('hzData').up_id).toBe(4)
    expect(a.page().textContent).toContain('陈小明')
  })

  it.each([
    ['a prescription drug in the chat\'s list', { drug_arr: [{ sg_prescription: 0 }, { sg_prescription: 1 }] }, true],
    ['no prescription drug in the chat\'s list', { drug_arr: [{ sg_prescription: 0 }] }, false],
  ])('opened from the chat with %s: notice %s', async (_name, extra, notice) => {
    // The chat passes the whole message as JSON in one query parameter. The id to request and the
    // drug list that decides the notice are both read from it.
    const item = JSON.stringify({ details_id: 7, doc_name_img: 'http://localhost:3000/image/seal.svg', ...extra })
    const { app: a, seen } = await open(advice(), { item })
    expect(seen.map((r) => r.form.md_id)).toEqual(['7'])
    expect(a.page().querySelector('[data-testid="rx-notice"]') !== null).toBe(notice)
  })

  it('reads an item percent-encoded once more by its opener; a broken item shows nothing and asks for nothing', async () => {
    const item = encodeURIComponent(JSON.stringify({ details_id: 8, drug_arr: [{ sg_prescription: 1 }] }))
    const { app: a, seen } = await open(advice({ md_id: 8 }), { item })
    expect(seen.map((r) => r.form.md_id)).toEqual(['8'])
    expect(a.page().querySelector('[data-testid="rx-notice"]')).not.toBeNull()
    a.unmount()
    // The JSON is cut off after the key, so no id can be read from it and the request count must
    // stay at zero.
    const { app: b, seen: none } = await open(advice(), { item: '{"details_id":' })
    expect(none).toHaveLength(0)
    expect(b.page().querySelector('[data-testid="drug"]')).toBeNull()
  })

  it('opened from the advice list never shows the prescription notice', async () => {
    // The drug is marked as a prescription one, yet no notice is expected: the mark counts in the
    // chat item's `drug_arr`, not in the advice's own `detailList`.
    const { app: a } = await open(advice({ detailList: [drug(11, 1, { sg_prescription: 1 })] }))
    expect(a.page().querySelector('[data-testid="rx-notice"]')).toBeNull()
  })
})
