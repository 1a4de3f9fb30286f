/*
 * Covers the evaluation form from choosing stars and labels to sending and leaving. `openForm`
 * answers the label request, mounts the page for appointment 5 and hands back small actions that
 * work on the live DOM. Labels are grouped by star level, and the tests check that choices are
 * remembered per level while a submission carries just the level shown. Some tests switch to fake
 * timers, so the clean-up restores the real ones along with the spies.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { click, type } from '../../../helpers/page'

let app: MountedApp | undefined

/**
 * Codes join the star and a position counted from 1: `level(4)` gives 41, 42 and 43. A code in a
 * request therefore shows which level it came from.
 */
const level = (star: number, n = 3) => Array.from({ length: n }, (_, i) => ({ dict_code: `${star}${i + 1}`, dict_label: `${star}星标签${i + 1}` }))
/**
 * Five stars has an empty list, which serves the case of a level without labels below.
 */
const LABELS = { oneStarLabels: level(1), twoStarLabels: level(2), threeStarLabels: level(3), fourStarLabels: level(4), fiveStarLabels: [] }

beforeAll(async () => {
  await import('@/pages/mine/evaluate/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The label answer is registered before the mount because the page asks for it while opening.
 * `labels` becomes the reply's `data`, whatever its shape.
 */
async function openForm(labels: unknown = LABELS) {
  answer('Api/public/getStarLabels', { code: 0, data: labels })
  app = await mountApp('#/pages/mine/evaluate/index?a_id=5', { token: 't' })
  const page = app.page()
  return {
    page,
    stars: (n: number) => click(page.querySelectorAll('.van-rate__item')[n - 1]),
    chip: (label: string) => click([...page.querySelectorAll('[data-testid="chip"]')].find((c) => c.textContent!.trim() === label)),
    // Marks a pressed chip with a trailing `*`, so one array comparison covers labels, order and
    // selection.
    chips: () => [...page.querySelectorAll('[data-testid="chip"]')].map((c) => `${c.textContent!.trim()}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`),
    submit: () => click(page.querySelector('[data-testid="submit"]')),
  }
}

describe('evaluation form', () => {
  it('each star level keeps its own selections and only the current level is sent, in list order', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the awaited mount and
    // taps can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 0, msg: '' })
    const f = await openForm()
    expect(f.chips()).toEqual(['1星标签1', '1星标签2', '1星标签3'])
    await f.stars(2)
    await f.chip('2星标签1')
    await f.stars(4)
    await f.chip('4星标签3')
    await f.chip('4星标签1')
    await f.stars(2)
    expect(f.chips()).toEqual(['2星标签1*', '2星标签2', '2星标签3'])
    await f.stars(4)
    expect(f.chips()).toEqual(['4星标签1*', '4星标签2', '4星标签3*'])
    await type(f.page.querySelector('[data-testid="content"]'), '很好\n谢谢')
    await f.submit()
    await f.submit()
    // One request for two submits: the second tap after a success sends nothing. Chip 3 was tapped
    // before chip 1, yet the codes follow the list as "41,43", and the choice made at two stars is
    // absent.
    expect(sent.map((r) => r.form)).toEqual([{ a_id: '5', ue_score: '4', ue_label: '41,43', ue_content: '很好\n谢谢' }])
    expect(toastLog).toEqual(['评价成功'])
    expect(redirect).not.toHaveBeenCalled()
    // The redirect comes from a timer, so it has not been called until the clock moves on by 1000
    // ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/mine/evaluatesuccess/index' })
  })

  // `{ code: 1 }` arrives inside a successful reply as its `data`: an object with none of the
  // level keys, which the page must treat like an empty level.
  it.each([
    ['no label chosen', LABELS, 1],
    ['a level without labels', LABELS, 5],
    ['no labels at all', { code: 1 }, 3],
  ])('with %s "提交" stops at "请选择标签"', async (_n, labels, stars) => {
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 0 })
    const f = await openForm(labels)
    await f.stars(stars)
    await f.submit()
    expect(toastLog).toEqual(['请选择标签'])
    expect(sent).toHaveLength(0)
  })

  it('a refused submission shows nothing of its own, keeps the form and can be sent again', async () => {
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 500, msg: '该订单已评价' })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const f = await openForm()
    await f.chip('1星标签2')
    await f.submit()
    await f.submit()
    // Two requests show that a refusal releases the form for another try, unlike a success.
    expect(sent).toHaveLength(2)
    // The server's own text is filtered out, so this fails just when the page adds a message such
    // as its success toast.
    expect(toastLog.filter((m) => m !== '该订单已评价')).toEqual([])
    expect(redirect).not.toHaveBeenCalled()
    expect(f.chips()).toContain('1星标签2*')
  })
})
