/*
 * Checks the daily sign-in page, whose button, week grid and run count follow the record that
 * signLog returns. A test registers that record before mounting, and the sign-in tests add an
 * answer for the sign request. After a successful sign-in an overlay shows the award, and closing
 * it loads the record again, so a test that signs in needs a second record. The button helper
 * reads the shared app and must be called after mounting.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, texts, watchToasts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/SignIn/index.vue')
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
 * Builds seven days across the end of a month. The numbers are positions and not dates: week([0,
 * 6]) signs the 27th and the 2nd. Only the last position carries isLastDay, which the page draws
 * as the gift cell.
 */
const week = (signed: number[]) =>
  ['27', '28', '29', '30', '31', '1', '2'].map((signDate, i) => ({ signDate, isLastDay: i === 6 ? 1 : '', isSigned: signed.includes(i) ? 1 : 0 }))
/**
 * The extra fields are spread last, so they replace the defaults, for example another signList or
 * signAward.
 */
const record = (isSignToday: unknown, extra: Record<string, unknown> = {}) => ({ signTotalCnt: 5, signList: week([0, 1]), isSignToday, signAward: 10, ...extra })
const button = () => app!.page().querySelector('.sign__btn')

describe('daily sign-in', () => {
  // The number and the string form of 0 give the same button. A value other than 0 or 1, or a
  // missing one, gives no button instead of a guess, and null stands for that.
  it.each<[string, unknown, string | null]>([
    ['0', 0, '立即签到'],
    ['"0"', '0', '立即签到'],
    ['1', 1, '今日已签到'],
    ['2', 2, null],
    ['missing', undefined, null],
  ])('isSignToday %s shows %s', async (_, v, label) => {
    answer('Api/service/signLog', { code: 0, data: record(v) })
    app = await mountApp('#/pages/mine/SignIn/index', { token: 't' })
    expect(button()?.textContent?.trim() ?? null).toBe(label)
  })

  it('no button shows before the first record arrives', async () => {
    // Holding the first record keeps the page in the state before it knows whether today is
    // signed.
    const held = gate()
    answer('Api/service/signLog', { code: 0, data: record(0) }, { held })
    app = await mountApp('#/pages/mine/SignIn/index', { token: 't' })
    expect(button()).toBeNull()
    held.open()
    await repliesHandled()
    expect(button()).not.toBeNull()
  })

  it('the week starts on Sunday, the gift cell shows no date, and signed days carry the mark', async () => {
    answer('Api/service/signLog', { code: 0, data: record(0, { signList: week([0, 6]) }) })
    app = await mountApp('#/pages/mine/SignIn/index', { token: 't' })
    expect(texts(app.page(), '.sign__grid--head span')).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const cells = [...app.page().querySelectorAll('[data-testid="sign-cell"]')]
    // The last cell has the date 2 in its data but shows an empty text, because the gift takes its
    // place. It can still carry the signed mark, as the next check shows.
    expect(cells.map((c) => c.textContent)).toEqual(['27', '28', '29', '30', '31', '1', ''])
    expect(cells[6]!.querySelector('.sign__gift')).not.toBeNull()
    expect(cells.map((c) => !!c.querySelector('.sign__mark'))).toEqual([true, false, false, false, false, false, true])
    expect(app.page().querySelector('.sign__rules')!.textContent).toContain('1.每日签到可获得10积分奖励。')
  })

  it('a double tap signs in once; the overlay shows the award loaded before; closing reloads the record', async () => {
    // The two records differ in award and total, so the checks below can tell which one is on
    // screen. The first load gets the first record and every later load gets the second, however
    // many follow.
    const logs = [record(0, { signAward: 10 }), record(1, { signAward: 15, signTotalCnt: 6 })]
    let n = 0
    answer('Api/service/signLog', () => ({ code: 0, data: logs[Math.min(n++, 1)] }))
    const held = gate()
    const sent = answer('Api/service/sign', { code: 0 }, { held })
    app = await mountApp('#/pages/mine/SignIn/index', { token: 't' })
    await click(button())
    // While it is sent the button shows that it works and keeps its name.
    expect(app.page().querySelector('.sign__btn')!.textContent?.trim()).toBe('立即签到')
    // This tap comes while the first request is still held, and it must not send another.
    await click(app.page().querySelector('.sign__btn'))
    held.open()
    await repliesHandled()
    expect(sent).toHaveLength(1)
    // The overlay shows 10 from the record loaded before the sign-in. A value of 15 would mean
    // that the page took it from the reloaded record.
    expect(app.page().querySelector('[data-testid="sign-award"]')!.textContent).toBe('+10')
    await click(app.page().querySelector('.sign__close'))
    expect(app.page().querySelector('.sign__overlay')).toBeNull()
    expect(button()!.textContent).toBe('今日已签到')
    // The total goes from 5 to 6 only through the reload, so this shows that closing the overlay
    // fetched the record again.
    expect(app.page().querySelector('[data-testid="sign-run"]')!.textContent).toBe('6')
    // The watch starts only now, so the list holds just the message for the tap on a day already
    // signed.
    const toasts = watchToasts()
    await click(button())
    expect(toasts.all()).toEqual([['您已签到，明天再来吧！', 'center']])
    expect(sent).toHaveLength(1)
  })

  it('a refused sign-in shows the server text and no overlay; the button stays', async () => {
    answer('Api/service/signLog', { code: 0, data: record(0) })
    answer('Api/service/sign', { code: 500, msg: '您已签到，明天再来吧！' })
    app = await mountApp('#/pages/mine/SignIn/index', { token: 't' })
    const toasts = watchToasts()
    await click(button())
    // The same words as the page's own message, but at the top, which tells that they came from
    // the server's refusal.
    expect(toasts.all()).toEqual([['您已签到，明天再来吧！', 'top']])
    expect(app.page().querySelector('.sign__overlay')).toBeNull()
    expect(button()!.textContent?.trim()).toBe('立即签到')
  })
})
