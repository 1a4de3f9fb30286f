/*
 * Follows an earlier case card from the list, where it is chosen, to the confirmation page, which
 * passes it on to the next card step. The card travels as JSON text in the item query parameter,
 * so the tests check that it survives encoding and parsing on each hop. navigateTo is replaced
 * before each test, and the addresses it receives are the main result. The second page is
 * therefore mounted directly with an item of its own.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { buildUrl, parseJsonQuery, parseQuery, splitUrl } from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

/**
 * The & and the quotes in udl_name are there on purpose for the tests: unencoded, the & would cut
 * the item parameter short.
 */
const ROW = { upc_id: 41, up_name: '陈小明', up_sex: 1, up_age: 34, upc_createTime: '2026-12-01 09:00:00', udl_name: '膝关节痛 & "扭伤"' }
let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_caseLists/index.vue')
  await import('@/pages/home/home_selectedCase/index.vue')
})

beforeEach(() => {
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)
/**
 * Reads the latest navigateTo call and throws if there was none, so use it only after a tap that
 * must navigate.
 */
const lastUrl = () => (nav.mock.calls.at(-1)![0] as { url: string }).url

describe('earlier case cards', () => {
  it('lists the draft patient\'s cards; "选择" needs a chosen row; "more" opens the card without choosing', async () => {
    const seen = answer('Api/public/userPatientCaseList', { code: 0, data: [ROW, { ...ROW, upc_id: 42, up_sex: 0 }] })
    app = await mountApp('#/pages/home/home_caseLists/index', { token: 't', addCase: { up_id: 7 } })
    await settle()
    expect(seen[0].form).toEqual({ curr: '1', up_id: '7' })
    // The first row has up_sex 1 and reads 女, the second has 0 and reads 男.
    expect([...app.page().querySelectorAll('[data-testid="case-sex"]')].map((e) => e.textContent)).toEqual(['女', '男'])
    await click($('[data-testid="choose"]'))
    expect(toastLog).toEqual(['请选择病历卡'])
    await click($('[data-testid="case-more"]'))
    expect(lastUrl()).toBe('/pages/mine/Medicalrecordcard_two/index?upc_id=41')
    // The link lies within the card's row, so its tap must not also count as choosing the row.
    expect(app.page().querySelectorAll('[aria-checked="true"]')).toHaveLength(0)
    await click(app.page().querySelectorAll('[data-testid="case-card"]')[0])
    await click($('[data-testid="choose"]'))
    const { path, search } = splitUrl(lastUrl())
    expect(path).toBe('/pages/home/home_selectedCase/index')
    // Comparing the parsed object instead of the raw address keeps the check independent of how
    // the characters were encoded.
    expect(parseJsonQuery(parseQuery(search).item)).toEqual(ROW)
  })

  it('without a patient in the draft the request goes without up_id', async () => {
    const seen = answer('Api/public/userPatientCaseList', { code: 0, data: [] })
    app = await mountApp('#/pages/home/home_caseLists/index', { token: 't' })
    await settle()
    // toEqual would reject an up_id sent as empty text; the field has to be left out altogether.
    expect(seen[0].form).toEqual({ curr: '1' })
  })

  // Of the listed types, just 1 leads to home_cardSix; the others share home_cardFive. The
  // progress label is 80% in each case.
  it.each<[number | string, string, string]>([
    [1, '/pages/home/home_writeCard/home_cardSix/index', '80%'],
    [2, '/pages/home/home_writeCard/home_cardFive/index', '80%'],
    [4, '/pages/home/home_writeCard/home_cardFive/index', '80%'],
    ['', '/pages/home/home_writeCard/home_cardFive/index', '80%'],
  ])('the chosen card with type %s goes to %s; the bar reads %s', async (typeId, next, label) => {
    const item = JSON.stringify(ROW)
    app = await mountApp(`#${buildUrl('/pages/home/home_selectedCase/index', { item })}`, { wbz_home_typeId: typeId })
    await settle()
    expect($('.home-step__value')!.textContent).toBe(label)
    expect($('.case-row__disease')!.textContent).toContain('膝关节痛 & "扭伤"')
    await click($('[data-testid="next"]'))
    expect(lastUrl()).toBe(buildUrl(next, { item }))
  })

  it('a broken item shows no card and "下一步" opens nothing', async () => {
    // The value decodes to {broken, which is not valid JSON. The page must cope with the failed
    // parse and leave the button without effect.
    app = await mountApp('#/pages/home/home_selectedCase/index?item=%7Bbroken', { wbz_home_typeId: 2 })
    await settle()
    expect($('[data-testid="case-card"]')).toBeNull()
    await click($('[data-testid="next"]'))
    expect(nav).not.toHaveBeenCalled()
  })

  it('the system back goes two pages back and is consumed; the app\'s own back is not', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await mountApp(`#${buildUrl('/pages/home/home_selectedCase/index', { item: JSON.stringify(ROW) })}`, {})
    await settle()
    // A true among the handlers' results means that the page has dealt with the back press itself.
    // It then goes back two pages, skipping the list of cards.
    expect(router.fire(app.top(), 'backPress', { from: 'backbutton' })).toContain(true)
    expect(back).toHaveBeenCalledWith({ delta: 2 })
    // The page's own navigateBack call reports a back press too; consuming that one would block
    // the very move it had just asked for.
    expect(router.fire(app.top(), 'backPress', { from: 'navigateBack' })).not.toContain(true)
  })
})
