/*
 * Tests the order list pages, mostly through the consultations page, from opening to paging,
 * reloading, failing and recovering. Each test sets replies for the list and for the counters,
 * opens a route and then presses tabs or scrolls. Order matters: a reply set later replaces the
 * earlier one for that address, so tests set the next reply just before the action that needs it.
 * A gate holds a reply back where the time before its arrival is what counts.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { answer, failTransport, gate } from '../../../helpers/msw'
import { repliesHandled } from '../../../helpers/page'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { listRow, spyNavigation, press, button, buttonTexts } from '../../../helpers/orders'
import { isLoading } from '@/platform/ui'
import { fire } from '@/platform/router'

const LIST = 'Api/service/myInterrogationList'
const UNREAD = 'Api/service/getOrderUnread'
/**
 * Zeros are enough for most tests, because the tab row needs a counter reply to appear, not a
 * count above zero.
 */
const COUNTS = { dfkCnt: 0, djzCnt: 0, wzzCnt: 0, yyzCnt: 0, yyyCnt: 0, ywcCnt: 0, tkCnt: 0 }

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/Myinquisition/index.vue'),
    import('@/pages/mine/Faceappointment/index.vue'),
    import('@/pages/mine/Surgicalappointment/index.vue'),
  ])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Opens a route as a logged-in user and also keeps the app in the shared variable, so the teardown
 * can unmount it even when the test fails midway.
 */
async function open(route: string, stored: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp(`#${route}`, { token: 'tok', ...stored })
  return app
}

const tabs = (a: MountedApp) => [...a.page().querySelectorAll<HTMLButtonElement>('[role="tab"]')]
const cards = (a: MountedApp) => [...a.page().querySelectorAll<HTMLElement>('[data-testid="order-card"]')]
/**
 * The non-null assertion hides a missing element from the type checker only; a test that scrolls
 * needs the list to be on the page.
 */
const scroller = (a: MountedApp) => a.page().querySelector<HTMLElement>('[data-testid="order-scroll"]')!

/** Puts the scroll area at `top` of a 1000 px content in a 500 px view and fires its scroll event. */
async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  // The sizes are fixed by hand so that the scroll position alone decides: 500 + 500 = 1000 is the
  // bottom, and 300 leaves 200 px to go. Without configurable the second call on the same element
  // would throw when it sets a new scrollTop.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('order lists: tabs and the status each asks for', () => {
  // The numbers are the a_type and the a_status values to be sent. A status is not the tab's
  // position: the third tab asks for 6 on the first page and 7 on the other two.
  it.each([
    ['/pages/mine/Myinquisition/index', 0, ['未支付', '待接诊', '咨询中', '已完成', '退款'], ['0', '1', '6', '3', '4']],
    ['/pages/mine/Faceappointment/index', 1, ['未支付', '预约中', '已预约', '已完成', '退款'], ['0', '1', '7', '3', '4']],
    ['/pages/mine/Surgicalappointment/index', 2, ['未支付', '预约中', '已预约', '已完成', '退款'], ['0', '1', '7', '3', '4']],
  ])('%s (a_type %i)', async (route, aType, names, statuses) => {
    const seen = answer(LIST, { code: 0, data: [] })
    const counters = answer(UNREAD, { code: 0, data: COUNTS })
    const a = await open(route)
    expect(counters.map((r) => r.form.type)).toEqual([String(aType)])
    expect(tabs(a).map((t) => t.textContent?.trim())).toEqual(names)
    // Opening the page has already loaded the first tab, so pressing it as well would add a
    // request the expected list does not have.
    for (const tab of tabs(a).slice(1)) await press(tab)
    // Each tab change starts at page 1.
    expect(seen.map((r) => [r.form.a_type, r.form.a_status, r.form.curr])).toEqual(statuses.map((s) => [String(aType), s, '1']))
    expect(seen.every((r) => r.headers.token === 'tok')).toBe(true)
  })
})

describe('my consultations: rows and cards', () => {
  it('cuts the creation time to its date and shows a card per row; an empty list shows the empty state', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    // Only status 0 has rows, so moving to the second tab leads to the empty state.
    answer(LIST, (f: Record<string, string>) => ({ code: 0, data: f.a_status === '0' ? [listRow(1, { a_u_read: 0 }), listRow(2)] : [] }))
    const a = await open('/pages/mine/Myinquisition/index')
    expect(cards(a)).toHaveLength(2)
    expect(cards(a)[0].textContent).toContain('图文问诊 | 2025-01-05')
    // The time of day must be gone, not merely pushed behind the date.
    expect(cards(a)[0].textContent).not.toContain('10:20:30')
    expect(cards(a)[0].textContent).toContain('就诊患者：陈小明')
    expect(a.page().querySelector('.nodata')).toBeNull()
    await press(tabs(a)[1])
    expect(cards(a)).toHaveLength(0)
    expect(a.page().querySelector('.nodata')).not.toBeNull()
  })

  it('a tapped card loses its dot before the details open; the medication button opens the list only', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    answer(LIST, { code: 0, data: [listRow(41, { a_u_read: 0 })] })
    const nav = spyNavigation()
    const a = await open('/pages/mine/Myinquisition/index')
    expect(a.page().querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(1)
    // The button sits inside the card, so its press must not count as a press on the card as well.
    // One navigation and a dot still in place show that it did not.
    await press(button(cards(a)[0], '查看用药清单'))
    expect(nav.opened()).toEqual(['/pages/mine/MedicationList/index?aId=41'])
    expect(a.page().querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(1)
    await press(cards(a)[0])
    // The dot goes without a new list request being needed: the reply set above would still mark
    // this row unread.
    expect(a.page().querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(0)
    expect(nav.opened().at(-1)).toBe('/pages/mine/mine-order/order-details/index?id=41')
  })

  it('shows the tab row only once the counters arrived; a failed counter request leaves it hidden', async () => {
    // The counters fail while the list succeeds, which shows that the rows do not wait for the
    // counters.
    answer(UNREAD, { code: 500, msg: '服务繁忙' })
    answer(LIST, { code: 0, data: [listRow(1)] })
    const a = await open('/pages/mine/Myinquisition/index')
    expect(tabs(a)).toHaveLength(0)
    expect(cards(a)).toHaveLength(1)
  })

  it('asks for the next page at each arrival at the bottom, also past the end, adding nothing', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    // Page 1 has two rows and later pages are empty, so any third card would be a repeated row.
    const seen = answer(LIST, (f: Record<string, string>) => ({ code: 0, data: f.curr === '1' ? [listRow(1), listRow(2)] : [] }))
    const a = await open('/pages/mine/Myinquisition/index')
    await scrollTo(scroller(a), 500)
    // Moving up to 300 leaves the bottom, so the next scroll to 500 is a new arrival and asks for
    // page 3.
    await scrollTo(scroller(a), 300)
    await scrollTo(scroller(a), 500)
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '3'])
    expect(cards(a)).toHaveLength(2)
  })

  it('reloads from page 1 when the top is reached again, with the loading text for 600 ms', async () => {
    // The loading text lasts 600 ms; the fake clock lets the test jump over that time while
    // ordinary waits keep running.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer(UNREAD, { code: 0, data: COUNTS })
    // The row id equals the page number, so page 2 adds a second, different card.
    const seen = answer(LIST, (f: Record<string, string>) => ({ code: 0, data: [listRow(Number(f.curr))] }))
    const a = await open('/pages/mine/Myinquisition/index')
    await scrollTo(scroller(a), 500)
    expect(cards(a)).toHaveLength(2)
    await scrollTo(scroller(a), 0)
    expect(isLoading()).toBe(true)
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '1'])
    // The reload replaces the rows: two cards from pages 1 and 2 shrink to the single one of page
    // 1.
    expect(cards(a)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(isLoading()).toBe(false)
  })

  it.each([
    ['the first page', 0],
    ['another tab’s first page', 1],
  ])('shows no empty state while %s is coming, and shows it once an empty page has come', async (_name, tab) => {
    answer(UNREAD, { code: 0, data: COUNTS })
    const coming = gate()
    // For tab 0 the gate holds the very first list. For tab 1 this reply comes at once with a row,
    // so that there is something to leave behind.
    answer(LIST, (f: Record<string, string>) => ({ code: 0, data: f.a_status === '0' ? [listRow(1)] : [] }), { held: tab === 0 ? coming : undefined })
    const a = await open('/pages/mine/Myinquisition/index')
    if (tab) {
      // The new held and empty reply must be in place before the press, since the press sends the
      // request.
      answer(LIST, { code: 0, data: [] }, { held: coming })
      await press(tabs(a)[tab])
    }
    // In the second case the first tab's row is already gone, although nothing has arrived to
    // replace it.
    expect(cards(a)).toHaveLength(0)
    expect(a.page().querySelector('.nodata')).toBeNull()
    coming.open()
    await repliesHandled()
    // Tab 0 ends with one row and no empty state, tab 1 with no rows and the empty state.
    expect(a.page().querySelector('.nodata') !== null).toBe(tab !== 0)
    expect(cards(a)).toHaveLength(tab === 0 ? 1 : 0)
  })

  it('files a late reply under the tab it asked for: a reply for a tab left behind is dropped', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    const late = gate()
    const slow = answer(LIST, { code: 0, data: [listRow(1, { a_status: '未支付' })] }, { held: late })
    const a = await open('/pages/mine/Myinquisition/index')
    // The first tab's request must have reached the held handler before the next answer is set, or
    // there would be no late reply to test.
    expect(slow).toHaveLength(1)
    answer(LIST, { code: 0, data: [listRow(6, { a_status: '咨询中' })] })
    await press(tabs(a)[2])
    late.open()
    await repliesHandled()
    // The differing status texts tell the replies apart: 未支付 here would mean the late one was let
    // in.
    expect(cards(a).map((c) => c.querySelector('.cards__status')?.textContent)).toEqual(['咨询中'])
  })

  it('keeps the rows shown when a reply carries no list', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    let broken = false
    // The broken reply has a success code but an object where the array should be, so the code
    // alone cannot reveal it.
    answer(LIST, () => (broken ? { code: 0, data: { list: 'x' } } : { code: 0, data: [listRow(1), listRow(2)] }))
    const a = await open('/pages/mine/Myinquisition/index')
    broken = true
    await scrollTo(scroller(a), 500)
    expect(cards(a)).toHaveLength(2)
  })

  // A broken connection and an error code from the server must lead to the same message.
  it.each([
    ['no network', () => failTransport(LIST)],
    ['a refusal', () => answer(LIST, { code: 500, msg: '服务繁忙' })],
  ])('with %s the list says it could not load, not "no orders"; "重试" loads it once the link is back', async (_name, fail) => {
    answer(UNREAD, { code: 0, data: COUNTS })
    // The failure is set before the page opens, so it hits the first list request.
    fail()
    const a = await open('/pages/mine/Myinquisition/index')
    await settle()
    expect(a.page().querySelector('[data-testid="load-failed"]')?.textContent).toContain('加载失败')
    expect(a.page().querySelector('.nodata')).toBeNull()
    // This answer records only what comes after the failure, so the one entry below is the request
    // from 重试.
    const seen = answer(LIST, { code: 0, data: [listRow(1)] })
    await tap(a.page(), '重试')
    await settle()
    expect(seen.map((r) => [r.form.a_status, r.form.curr])).toEqual([['0', '1']])
    expect(cards(a)).toHaveLength(1)
    expect(a.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })

  it('a next page that fails keeps the rows; the scroll waits for "重试", which asks for that page', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    answer(LIST, { code: 0, data: [listRow(1), listRow(2)] })
    const a = await open('/pages/mine/Myinquisition/index')
    await settle()
    // Page 1 is already shown, so from here on only the following page can fail.
    failTransport(LIST)
    await scrollTo(scroller(a), 500)
    expect(cards(a)).toHaveLength(2)
    expect(a.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    const seen = answer(LIST, { code: 0, data: [listRow(3)] })
    await scrollTo(scroller(a), 300)
    await scrollTo(scroller(a), 500)
    // Leaving the bottom and returning to it sends nothing while the failure stands, even though
    // the server would now answer.
    expect(seen).toEqual([])
    await tap(a.page(), '重试')
    await settle()
    // The failed attempt does not use up its number: 重试 asks for 2 again, not 3, and its row joins
    // the two already shown.
    expect(seen.map((r) => r.form.curr)).toEqual(['2'])
    expect(cards(a)).toHaveLength(3)
  })

  it('after a cancellation reloads status 0 on show, from the first tab, and clears the flag', async () => {
    answer(UNREAD, { code: 0, data: COUNTS })
    const seen = answer(LIST, { code: 0, data: [] })
    const a = await open('/pages/mine/Myinquisition/index')
    // Starting from the fourth tab makes the return to the first one visible.
    await press(tabs(a)[3])
    // The flag is only read when the page is shown, so the show event has to follow it.
    localStorage.setItem('quxiao', '1')
    fire(a.top(), 'show')
    await settle()
    expect(seen.at(-1)!.form.a_status).toBe('0')
    // Clearing leaves the key in storage holding the JSON text of an empty string; the entry is
    // not removed.
    expect(localStorage.getItem('quxiao')).toBe('""')
    expect(tabs(a).findIndex((t) => t.getAttribute('aria-selected') === 'true')).toBe(0)
    expect(buttonTexts(a.page(), '[role="tab"]')[0]).toBe('未支付')
  })
})
