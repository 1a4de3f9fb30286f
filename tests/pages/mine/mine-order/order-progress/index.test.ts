/*
 * Mounts the whole app on the order-progress route and checks what a patient would meet: rendered
 * text, requests sent, storage and navigation. Each test goes through open(), which registers the
 * detail and progress replies before mounting and returns arrays that fill with the requests as
 * they arrive. Tests that tap a button install their navigation spy or modal answer before the
 * tap, since the page's reaction is read from those spies. The mounted app sits in one shared
 * variable so that the clean-up after each test can unmount it.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { answer, gate } from '../../../../helpers/msw'
import { repliesHandled } from '../../../../helpers/page'
import { mountApp, settle, toastLog, type MountedApp } from '../../../../helpers/app'
import { orderDetail, orderProgress, spyNavigation, answerModals, press, button, buttonTexts } from '../../../../helpers/orders'
import { parseQuery, splitUrl } from '@/platform/router'

const DETAIL = 'Api/public/getInterrogationInfo'
const PROGRESS = 'Api/public/appointmentProgress'
const REMOVE = 'Api/service/removeOrder'
const CHANGE = 'Api/service/applicationChange'
const ROUTE = '#/pages/mine/mine-order/order-progress/index?id=21'

let app: MountedApp | undefined

// Loading the page module once here puts it in the module cache, so the import time does not count
// against the first test.
beforeAll(async () => {
  await import('@/pages/mine/mine-order/order-progress/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

// The optional call matters because a test may already have unmounted the app and cleared the
// variable. Real timers are restored here since the cancel test switches to fake ones and would
// otherwise leave them on for the next test.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Replies have to be registered before mountApp, because the page sends its requests while
 * mounting. The arguments override single fields of the default records, and `stored` is spread
 * after the token, so a caller could replace the token too.
 */
async function open(detail: Record<string, unknown>, progress: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  const details = answer(DETAIL, { code: 0, data: orderDetail(detail) })
  const progresses = answer(PROGRESS, { code: 0, data: orderProgress(progress) })
  app = await mountApp(ROUTE, { token: 'tok', ...stored })
  return { app, details, progresses }
}

/**
 * Keeps the buttons in page order, so comparisons against it check the order as well as the
 * presence of each button.
 */
const footer = (a: MountedApp) => buttonTexts(a.page(), '.progress__foot button')

describe('order progress: loading', () => {
  it('loads the progress and the detail with the token on load and on show, and keeps the id while it lives', async () => {
    const { app: a, details, progresses } = await open({})
    // Two equal entries are expected, one from load and one from show. The id is the text '21'
    // because it comes out of the route's query.
    expect(progresses.map((r) => r.form)).toEqual([{ a_id: '21' }, { a_id: '21' }])
    expect(details.map((r) => r.form)).toEqual([
      { a_id: '21', type: '0', peopleType: '0' },
      { a_id: '21', type: '0', peopleType: '0' },
    ])
    expect([...progresses, ...details].every((r) => r.headers.token === 'tok')).toBe(true)
    // Storage holds JSON, so the text 21 is kept with its quotes.
    expect(localStorage.getItem('dingdan_id')).toBe('"21"')
    a.unmount()
    // Cleared by hand so that afterEach does not unmount the same app a second time.
    app = undefined
    expect(localStorage.getItem('dingdan_id')).toBeNull()
  })

  it('keeps what it shows when a later reply has another code', async () => {
    const { app: a } = await open({ a_status: '6' })
    // These replace the replies given at mount. One has an error code, the other has code 0 but
    // data that is no record; the show fired below must leave the page as it was in both cases.
    answer(DETAIL, { code: 500, msg: 'x' })
    answer(PROGRESS, { code: 0, data: 'not a record' })
    const { fire } = await import('@/platform/router')
    fire(a.top(), 'show')
    await settle()
    expect(footer(a)).toEqual(['去交流'])
    expect(a.page().querySelectorAll('[data-testid="step"]')).toHaveLength(1)
  })

  it('shows "暂无" and 0 years for a detail without patient and amounts', async () => {
    // Covers three kinds of missing value: null and the empty text both turn into "暂无", while an
    // undefined age becomes 0. With sex 1 the line reads 暂无 + 女 + 0岁.
    const { app: a } = await open({ up_name: null, up_sex: 1, up_age: undefined, a_money: null, pay_amount: '' })
    const text = a.page().querySelector('.progress__patient')!.textContent!
    expect(text).toContain('暂无女0岁')
    expect(text).toContain('订单金额：HK$暂无')
    expect(text).toContain('实付金额：HK$暂无')
  })
})

describe('order progress: steps', () => {
  it('words the first ten steps and leaves the eleventh without a word', async () => {
    const progressList = Array.from({ length: 11 }, (_, i) => ({ ap_content: `步骤${i + 1}`, ap_describ: '' }))
    const { app: a } = await open({}, { progressList })
    const words = [...a.page().querySelectorAll('.progress__step-word')].map((w) => w.textContent)
    expect(words[0]).toBe('第一步')
    expect(words[9]).toBe('第十步')
    // An empty text, not undefined, is expected: the eleventh step still renders its word element,
    // with nothing in it.
    expect(words[10]).toBe('')
  })

  it('links "查看咨询记录" only in the box of a "咨询结束" step that has a description', async () => {
    const nav = spyNavigation()
    const { app: a } = await open(
      { a_status: '3' },
      {
        progressList: [
          { ap_content: '咨询结束', ap_describ: '' },
          { ap_content: '咨询结束', ap_describ: '医生已结束本次咨询' },
          { ap_content: '支付成功', ap_describ: 'HK$350' },
        ],
      },
    )
    // The first step has the title but no description and the third has a description but another
    // title, so only the second meets both conditions.
    const links = a.page().querySelectorAll('.progress__record-link')
    expect(links).toHaveLength(1)
    await press(links[0])
    expect(splitUrl(nav.opened()[0]).path).toBe('/pagesA/news/index')
  })

  it('in zh_HK still links the step the server titles "咨询结束"', async () => {
    const { app: a } = await open(
      { a_status: '3' },
      { progressList: [{ ap_content: '咨询结束', ap_describ: '医生已结束本次咨询' }] },
      { system_info: { language: 'zh_HK' } },
    )
    // The link's own label follows the stored language, while the step is still recognised by the
    // simplified title the server sends. Matching against a translated title would lose the link
    // here.
    expect(a.page().querySelector('.progress__record-link')?.textContent).toBe('查看諮詢記錄')
  })
})

describe('order progress: footers', () => {
  // Each row gives detail fields, progress fields and the exact footer. An empty or null ue_id
  // counts as not yet evaluated, while 205 removes "去评价". For status 5 and type 2, a null
  // a_changeStatus gives the same buttons as leaving it out, and '0' leaves only "查看确认单"; in the
  // rows with '1' that button is added after the status button.
  it.each([
    [{ a_status: '0' }, {}, ['取消订单', '立即支付']],
    [{ a_status: '1' }, {}, ['补充资料']],
    [{ a_status: '6' }, {}, ['去交流']],
    [{ a_status: '3' }, { ue_id: '' }, ['去评价']],
    [{ a_status: '3' }, { ue_id: null }, ['去评价']],
    [{ a_status: '3' }, { ue_id: 205 }, []],
    [{ a_status: '5', a_type: 1 }, {}, ['面诊确认单']],
    [{ a_status: '5', a_type: 2 }, {}, ['申请变更', '手术确认单']],
    [{ a_status: '5', a_type: 2, a_changeStatus: null }, {}, ['申请变更', '手术确认单']],
    [{ a_status: '5', a_type: 2, a_changeStatus: '0' }, {}, ['查看确认单']],
    [{ a_status: '5', a_type: 1, a_changeStatus: '1' }, {}, ['面诊确认单', '查看确认单']],
    [{ a_status: '3', a_type: 2, a_changeStatus: '1' }, {}, ['去评价', '查看确认单']],
    [{ a_status: '5', a_type: 3 }, {}, ['住院确认单']],
    [{ a_status: '4', uab_status: 1 }, {}, []],
    [{ a_status: '2' }, {}, []],
  ])('detail %j with progress %j shows %j', async (detail, progress, buttons) => {
    const { app: a } = await open(detail, progress)
    expect(footer(a)).toEqual(buttons)
  })

  // The expected value is a list because one tap can open two pages. With status 3 and change
  // status '1', "查看确认单" opens the evaluation page first and the confirmation form second; with
  // status 5 the form is opened just once.
  it.each([
    [{ a_status: '1' }, '补充资料', ['/pages/mine/Medicalrecordcard/index?upc_id=301']],
    [{ a_status: '3' }, '去评价', ['/pages/mine/evaluate/index?a_id=21']],
    [{ a_status: '5', a_type: 1 }, '面诊确认单', ['/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
    [{ a_status: '5', a_type: 2 }, '手术确认单', ['/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
    [{ a_status: '5', a_type: 3 }, '住院确认单', ['/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
    [{ a_status: '3', a_type: 2, a_changeStatus: '1' }, '查看确认单', ['/pages/mine/evaluate/index?a_id=21', '/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
    [{ a_status: '1', a_type: 3, a_changeStatus: '0' }, '查看确认单', ['/pages/mine/Medicalrecordcard/index?upc_id=301', '/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
    [{ a_status: '5', a_type: 1, a_changeStatus: '0' }, '查看确认单', ['/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21']],
  ])('detail %j: "%s" opens %j', async (detail, label, urls) => {
    const nav = spyNavigation()
    const { app: a } = await open(detail)
    await press(button(a.page(), label))
    expect(nav.opened()).toEqual(urls)
  })

  it('opens the chat with the whole detail record, percent-encoded; and then the form for an appointment', async () => {
    const nav = spyNavigation()
    // The name contains a space and an ampersand on purpose: left unencoded, the ampersand would
    // end the item parameter early and the JSON would no longer parse.
    const record = { a_status: '6', a_type: 1, a_changeStatus: '1', up_name: '陈 & 小明', o_groupId: 'vt_group_0021' }
    const { app: a } = await open(record)
    await press(button(a.page(), '查看确认单'))
    const [chat, form] = nav.opened()
    // Rejects raw quotes and braces anywhere in the URL, and also an item parameter that follows
    // an ampersand, so item has to come first in the query.
    expect(chat).not.toMatch(/[{}"&]item|["{}]/)
    const { path, search } = splitUrl(chat)
    expect(path).toBe('/pagesA/news/index')
    // Comparing with the full default record plus overrides shows that no field is lost on the way
    // through JSON and encoding.
    expect(JSON.parse(parseQuery(search).item)).toEqual(orderDetail(record))
    expect(form).toBe('/pages/mine/Surgicalconfirmationform_ewm/index?a_id=21')
  })

  it('pays the unpaid order on the pay page with its amount and id', async () => {
    const nav = spyNavigation()
    // The amount is set on the progress record, not on the detail, so 120.5 in the URL shows which
    // of the two records the pay button reads.
    const { app: a } = await open({ a_status: '0' }, { pay_amount: 120.5, a_id: 21 })
    await press(button(a.page(), '立即支付'))
    expect(nav.opened()).toEqual(['/pages/home/home_pay/index?money=120.5&a_id=21'])
  })
})

describe('order progress: cancel', () => {
  it('asks first; dismissing sends nothing', async () => {
    const removed = answer(REMOVE, { code: 0, msg: '订单已取消' })
    const modal = answerModals(false)
    const { app: a } = await open({ a_status: '0' })
    await press(button(a.page(), '取消订单'))
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '确认取消订单？' })
    expect(removed).toHaveLength(0)
  })

  it('cancels once however often it is tapped, flags the lists and goes back two pages after 500 ms', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited work can
    // finish, while the test can still jump over the 500 ms wait.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The 30 ms delay keeps the request in flight while the second tap lands.
    const removed = answer(REMOVE, { code: 0, msg: '订单已取消' }, { delayMs: 30 })
    answerModals(true)
    const nav = spyNavigation()
    const { app: a } = await open({ a_status: '0' })
    const cancel = button(a.page(), '取消订单')!
    // Called directly with no await in between, so the second tap comes before the page has had
    // time to re-render.
    cancel.click()
    cancel.click()
    // 40 ms is past the 30 ms reply delay but well short of the 500 ms before going back.
    await vi.advanceTimersByTimeAsync(40)
    await settle()
    // A third tap after the success, while the page is still showing, must not send another
    // request either.
    cancel.click()
    await settle()
    expect(removed.map((r) => r.form)).toEqual([{ a_id: '21' }])
    expect(toastLog.at(-1)).toBe('订单已取消')
    expect(localStorage.getItem('quxiao')).toBe('1')
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.back).toHaveBeenCalledWith({ delta: 2 })
  })

  it('a refused cancel leaves the order, stores nothing and can be tried again', async () => {
    const removed = answer(REMOVE, { code: 500, msg: '订单已支付，不能取消' })
    answerModals(true)
    const nav = spyNavigation()
    const { app: a } = await open({ a_status: '0' })
    // Pressing twice and expecting two requests shows that the block against repeated taps is
    // lifted after a refusal.
    await press(button(a.page(), '取消订单'))
    await press(button(a.page(), '取消订单'))
    expect(removed).toHaveLength(2)
    expect(localStorage.getItem('quxiao')).toBeNull()
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('order progress: change request', () => {
  const SURGERY = { a_status: '5', a_type: 2, a_writeOff: 'WO820518' }

  // Only a real, equal code holds the guard. Both sides being empty, as '' against '' or against
  // null, must not count as equal, or an order without a code could never ask for a change.
  it.each([
    ['the same code', 'WO820518', SURGERY, true],
    ['another code', 'WO111111', SURGERY, false],
    ['nothing stored and no code on the order', '', { ...SURGERY, a_writeOff: '' }, false],
    ['nothing stored and a null code', '', { ...SURGERY, a_writeOff: null }, false],
  ])('with %s stored the guard holds: %s', async (_name, storedCode, detail, holds) => {
    const modal = answerModals(false)
    const { app: a } = await open(detail, {}, { kemvaro_shenqingbiangeng: storedCode })
    await press(button(a.page(), '申请变更'))
    // When the guard holds, the question is not asked at all and the toast appears instead;
    // otherwise the modal is asked once.
    expect(modal).toHaveBeenCalledTimes(holds ? 0 : 1)
    expect(toastLog.includes('请等待医生同意')).toBe(holds)
  })

  it('on success shows the message, goes back one page and keeps the code, sending once however often tapped', async () => {
    // The reply is held back until held.open(), so both taps fall while the first request is still
    // unanswered.
    const held = gate()
    const sent = answer(CHANGE, { code: 0, msg: '已提交变更申请' }, { held })
    const modal = answerModals(true)
    const nav = spyNavigation()
    const { app: a } = await open(SURGERY)
    const change = button(a.page(), '申请变更')!
    change.click()
    change.click()
    held.open()
    await repliesHandled()
    // The second tap is stopped before the question, not merely before the request.
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '是否确认变更该订单' })
    expect(sent.map((r) => r.form)).toEqual([{ a_id: '21' }])
    expect(toastLog.at(-1)).toBe('已提交变更申请')
    expect(nav.back).toHaveBeenCalledWith({ delta: 1 })
    // This is the key the guard test above fills, so a later tap on the same order is told to
    // wait.
    expect(localStorage.getItem('kemvaro_shenqingbiangeng')).toBe('"WO820518"')
  })

  it('a refused request shows the message and stores nothing', async () => {
    answer(CHANGE, { code: 500, msg: '该订单不可申请变更' })
    answerModals(true)
    const nav = spyNavigation()
    const { app: a } = await open(SURGERY)
    await press(button(a.page(), '申请变更'))
    expect(toastLog.at(-1)).toBe('该订单不可申请变更')
    // With nothing stored, the guard has no code to match and the patient can ask again.
    expect(localStorage.getItem('kemvaro_shenqingbiangeng')).toBeNull()
    expect(nav.back).not.toHaveBeenCalled()
  })
})
