/*
 * Checks the medication advice list: the request it sends, the wording of each row, the detail
 * page a tap opens, and the difference between an empty list and one that failed to load. The
 * stubbed reply is set first, the page is then mounted, and `rows` reads the result from the DOM.
 * Empty and failed are separate outcomes, so those tests check that one sign is present and the
 * other absent.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { advice, spyNavigation, press } from '../../../helpers/orders'

const LIST = 'Api/service/getMedicationAdviseList'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/MedicationList/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Queries the page anew on each call, so it can be used again after a retry has changed the list.
 */
const rows = (a: MountedApp) => [...a.page().querySelectorAll<HTMLElement>('[data-testid="advice"]')]

describe('medication advice list', () => {
  it('sends the order id when opened from an order card, and none from the mine tab', async () => {
    const seen = answer(LIST, { code: 0, data: [] })
    app = await mountApp('#/pages/mine/MedicationList/index?aId=11', { token: 'tok' })
    // The first app is removed by hand because the next line overwrites the only reference the
    // hook could unmount. The stub stays, so `seen` gathers the requests of both visits.
    app.unmount()
    app = await mountApp('#/pages/mine/MedicationList/index', { token: 'tok' })
    // `aId` is sent as `a_id`. Without it the key is left out altogether, not sent empty.
    expect(seen.map((r) => r.form)).toEqual([{ curr: '1', a_id: '11' }, { curr: '1' }])
  })

  it('words each advice by its mall order\'s state', async () => {
    // Pairs of status and expected word. '1', '2', '3' and '5' share the paid wording, '0' is
    // unpaid, a missing status reads as not yet viewed, and '4' and '6' leave the state blank.
    const cases: [unknown, string][] = [
      ['1', '已支付'],
      ['2', '已支付'],
      ['3', '已支付'],
      ['5', '已支付'],
      ['0', '未支付'],
      [null, '未查看'],
      [undefined, '未查看'],
      ['', '未查看'],
      ['4', ''],
      ['6', ''],
    ]
    // The undefined case sits at index 6 and so has the order id 36, yet must read 未查看: the
    // wording follows the status, not the presence of an order id.
    answer(LIST, { code: 0, data: cases.map(([uo_status], i) => advice({ md_id: i + 1, uo_status, uo_id: uo_status === null ? null : 30 + i })) })
    app = await mountApp('#/pages/mine/MedicationList/index', { token: 'tok' })
    // Comparing whole arrays also checks that the rows keep the order of the reply.
    expect(rows(app).map((r) => r.querySelector('[data-testid="state"]')?.textContent?.trim())).toEqual(cases.map(([, w]) => w))
    expect(rows(app)[0].textContent).toContain('就诊患者：陈小明')
    expect(rows(app)[0].textContent).toContain('查看开药清单')
  })

  it('opens the detail of a tapped advice', async () => {
    answer(LIST, { code: 0, data: [advice({ md_id: 9 })] })
    const nav = spyNavigation()
    app = await mountApp('#/pages/mine/MedicationList/index', { token: 'tok' })
    await press(rows(app)[0])
    expect(nav.opened()).toEqual(['/pages/mine/Listdetails/index?details_id=9&type=1'])
  })

  // The second reply has code 0, but its `data` is an object and not a list. It must count as a
  // failure, or the user would be told there is no advice.
  it.each([
    ['a failed reply', { code: 500, msg: '服务繁忙' }],
    ['a reply without a list', { code: 0, data: { records: [] } }],
  ])('shows the failure, not the empty state, after %s', async (_name, reply) => {
    answer(LIST, reply)
    app = await mountApp('#/pages/mine/MedicationList/index', { token: 'tok' })
    await settle()
    expect(rows(app)).toHaveLength(0)
    expect(app.page().querySelector('.nodata')).toBeNull()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
  })

  it('an empty list is the empty state', async () => {
    answer(LIST, { code: 0, data: [] })
    app = await mountApp('#/pages/mine/MedicationList/index', { token: 'tok' })
    await settle()
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})

describe('medication advice list: failures', () => {
  it('a list that cannot come says so instead of the empty picture; "重试" loads it once the link is back', async () => {
    // The request fails without any reply, unlike the cases above where a reply came but was
    // unusable.
    failTransport(LIST)
    app = await mountApp('#/pages/mine/MedicationList/index?aId=11', { token: 'tok' })
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    expect(app.page().querySelector('.nodata')).toBeNull()
    // The working stub is set only after the failure has been shown. Its record starts empty, so
    // the single form below comes from the retry.
    const seen = answer(LIST, { code: 0, data: [advice({ md_id: 1 })] })
    await tap(app.page(), '重试')
    await settle()
    // The retry must repeat the first page with the same order id; losing `a_id` would load a
    // different list.
    expect(seen.map((r) => r.form)).toEqual([{ curr: '1', a_id: '11' }])
    expect(rows(app)).toHaveLength(1)
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})
