/*
 * Mounts the doctor detail page with prepared replies and checks the query, the two bookable
 * services, the follow button, the answers and the evaluations. The doctor comes from one request,
 * the evaluations and the answers from two more, so most tests call `answerDoctor` and
 * `answerRest` before `open`. A tap on a service writes the `addCase` draft and the service type,
 * then opens the patient choice, or the log-in page for a guest. Firing `show` stands for coming
 * back to the page, and gates hold replies back where their order matters.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import { answer, failTransport, gate } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, doctor, repliesHandled, stored, until } from '../../../helpers/booking'

const PAGE = '#/pages/home/home_ysxq/index'
const LOGGED_IN = { token: 'tok-1', userinfo: { m_id: 9 } }

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_ysxq/index.vue')
})

beforeEach(() => {
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Returns the list of captured requests, which fills as the page asks; tests read the sent form
 * from it or count its entries.
 */
function answerDoctor(d: Record<string, unknown> = doctor(12), isFollow = 0) {
  return answer('Api/getDoctorDetail', { code: 0, msg: '', data: { doctor: d, isFollow } })
}

/**
 * Answers the two requests that accompany the doctor. With no arguments both lists are empty,
 * which is enough for tests about the doctor alone.
 */
function answerRest(evaluateList: unknown[] = [], qa: unknown[] = []) {
  const service = answer('Api/getDoctorService', { code: 0, data: { evaluateList } })
  const qaSeen = answer('Api/public/getWonderfullQAList', { code: 0, data: qa })
  return { service, qaSeen }
}

async function open(query: string, keys: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp(`${PAGE}${query}`, keys)
  await settle()
  return app
}

const serviceRows = (a: MountedApp) => [...a.page().querySelectorAll<HTMLElement>('[data-service]')]
/**
 * Type 1 is the image-and-text service, type 5 the video service. The `!` hides a missing row
 * until one of its members is used.
 */
const rowOf = (a: MountedApp, type: 1 | 5) => a.page().querySelector<HTMLElement>(`[data-service="${type}"]`)!

describe('doctor detail: the query', () => {
  it.each([
    ['id and did both 12', '?id=12&did=12&sign=0', '12'],
    ['only did 12', '?did=12&sign=0', '12'],
    ['id 7 over did 12', '?id=7&did=12', '7'],
    ['an empty id falls back to did', '?id=&did=12', '12'],
  ])('%s (%s) asks for doctor %s and begins the draft with it', async (_name, query, id) => {
    const detail = answerDoctor(doctor(Number(id)))
    answerRest()
    // A draft left from another doctor. Opening the page must start a new one: `cp_type` and
    // `up_id` are gone afterwards, so no patient is carried over.
    localStorage.setItem('addCase', JSON.stringify({ d_id: '3', cp_type: '4', up_id: 5 }))
    // There is a `userinfo` but no token, so the visitor still counts as a guest and `m_id` is not
    // sent.
    await open(query, { userinfo: { m_id: 9 } })
    expect(detail[0].form.d_id).toBe(id)
    expect(detail[0].form.user_id).toBe('')
    expect(stored('addCase')).toEqual({ d_id: id })
  })

  it('a logged-in user is asked for as user_id; the record is kept as doctorDetails', async () => {
    const d = doctor(12, { d_introduction: 'x' })
    const detail = answerDoctor(d)
    answerRest()
    await open('?did=12&sign=0', LOGGED_IN)
    // The number 9 arrives as text because form fields are strings.
    expect(detail[0].form.user_id).toBe('9')
    expect(stored('doctorDetails')).toEqual(d)
  })

  // Only "1" puts the video service first; the other four rows, missing and unknown values
  // included, give the order 1, 5.
  it.each([
    ['"1"', '?did=12&sign=1', [5, 1]],
    ['"0"', '?did=12&sign=0', [1, 5]],
    ['empty', '?did=12&sign=', [1, 5]],
    ['missing', '?did=12', [1, 5]],
    ['unknown', '?did=12&sign=abc', [1, 5]],
  ])('sign %s (%s) lists the services %j', async (_name, query, order) => {
    answerDoctor()
    answerRest()
    const a = await open(query)
    expect(serviceRows(a).map((r) => Number(r.dataset.service))).toEqual(order)
  })

  it.each([
    ['missing', '?did=12', '0'],
    ['unknown', '?did=12&sign=undefined', '0'],
    ['"1"', '?did=12&sign=1', '1'],
  ])('a guest with sign %s (%s) goes to the log-in page with sign %s, one second after "请登录"', async (_n, query, sign) => {
    // The jump to the log-in page hangs on a timer. With `shouldAdvanceTime` the fake clock also
    // moves with real time, so mounting does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answerDoctor()
    answerRest()
    const a = await open(query, { wbz_home_typeId: 7 })
    await click(rowOf(a, 1))
    expect(toastLog).toContain('请登录')
    // The toast is already up but the second has not passed, so the guest has time to read why the
    // page changes.
    expect(navigate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigate).toHaveBeenCalledWith({
      url: `/pages/login/login/index?did=12&router=${encodeURIComponent('pages/home/home_ysxq/index')}&sign=${sign}`,
    })
    // A missing `sign` placed straight into the address would become the word undefined, and the
    // second row even brings that word in through the query.
    expect(navigate.mock.calls[0][0].url).not.toContain('undefined')
    // The guest's tap books nothing: the service type keeps its old value 7 and the draft gets no
    // `cp_type`.
    expect(stored('wbz_home_typeId')).toBe(7)
    expect(stored('addCase')).toEqual({ d_id: '12' })
  })
})

describe('doctor detail: services', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [undefined, true],
  ])('an offer flag of %j: offered %s', async (flag, offered) => {
    const d = doctor(12, { d_teletextInterrogation: flag, d_videoAppointment: flag })
    // An absent flag counts as offered, unlike a present 0. The keys are deleted so that the
    // record really lacks them.
    if (flag === undefined) {
      delete (d as Record<string, unknown>).d_teletextInterrogation
      delete (d as Record<string, unknown>).d_videoAppointment
    }
    answerDoctor(d)
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    for (const type of [1, 5] as const) {
      const row = rowOf(a, type)
      expect(row.classList.contains('ysxq__service--off')).toBe(!offered)
      // The price is shown only for an offered service, 120 for type 1 and 480 for type 5;
      // otherwise 未开通 stands in its place.
      expect(row.textContent).toContain(offered ? (type === 1 ? '120港币/次' : '480港币/次') : '未开通')
    }
    await click(rowOf(a, 1))
    // The row that is not offered is still in the page, so the tap itself has to be ignored.
    expect(navigate).toHaveBeenCalledTimes(offered ? 1 : 0)
  })

  // Two codes for one choice: type 1 is stored with `cp_type` '0', type 5 with '4'. Both must
  // change together, or the draft would name another service than the stored type.
  it.each([
    [1, 1, '0'],
    [5, 5, '4'],
  ])('a logged-in tap on service %i stores type %i and cp_type %s, then opens the patient choice', async (type, typeId, cp) => {
    answerDoctor()
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    await click(rowOf(a, type as 1 | 5))
    expect(stored('wbz_home_typeId')).toBe(typeId)
    expect(stored('addCase')).toEqual({ d_id: '12', cp_type: cp })
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_xzhz/index' })
  })

  it('the draft books the doctor shown, even when another page rewrote it meanwhile', async () => {
    answerDoctor()
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    // Replaces the draft behind the page's back. On the tap `d_id` returns to 12 from the query,
    // while the foreign `up_id` stays, so the tap merges into the stored draft.
    localStorage.setItem('addCase', JSON.stringify({ d_id: '99', up_id: 3 }))
    await click(rowOf(a, 5))
    expect(stored('addCase')).toEqual({ d_id: '12', up_id: 3, cp_type: '4' })
  })

  it('a doctor offering video only, opened with sign 0: the grey image-and-text row ignores taps', async () => {
    answerDoctor(doctor(12, { d_teletextInterrogation: 0 }))
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    expect(rowOf(a, 1).textContent).toContain('未开通')
    await click(rowOf(a, 1))
    expect(navigate).not.toHaveBeenCalled()
    await click(rowOf(a, 5))
    expect(stored('wbz_home_typeId')).toBe(5)
  })

  // Three outcomes are told apart: a failure without text can be retried, a refusal shows the
  // server's words, and a success without a doctor gets a fixed text.
  it.each([
    ['a failure reply without a text', { code: 500, msg: '' }, 'load-failed', '加载失败'],
    ['a refusal with the server\'s text', { code: 500, msg: '医生不存在' }, 'load-missing', '医生不存在'],
    ['a reply without the doctor (an unknown id)', { code: 0, data: {} }, 'load-missing', '内容不存在或已删除'],
  ])('%s shows its state instead of a loading page', async (_name, reply, state, words) => {
    answer('Api/getDoctorDetail', reply)
    answerRest()
    const a = await open('?did=999&sign=0', LOGGED_IN)
    expect(a.page().querySelector(`[data-testid="${state}"]`)?.textContent).toContain(words)
    expect(serviceRows(a)).toHaveLength(0)
    // The draft is begun from the query and does not wait for the doctor, so it is there even when
    // the record fails.
    expect(stored('addCase')).toEqual({ d_id: '999' })
  })

  it('a doctor that cannot come shows the failure; "重试" shows the doctor once the link is back', async () => {
    failTransport('Api/getDoctorDetail')
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    expect(a.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    expect(serviceRows(a)).toHaveLength(0)
    // The new reply takes the place of the failing one, so the retry below gets through.
    answerDoctor()
    await tap(a.page(), '重试')
    await settle()
    expect(a.page().querySelector('[data-testid="load-failed"]')).toBeNull()
    expect(serviceRows(a).length).toBeGreaterThan(0)
  })

  it('back on the page with the link down, the doctor and the answers shown stay, with "重试" in place of the footer', async () => {
    answerDoctor()
    answerRest([], [{ wId: 1, wQuestion: '问题', wLookNum: 1, wLikeNum: 1 }])
    const a = await open('?did=12&sign=0', LOGGED_IN)
    // The answers' code loads with the first answers.
    await until(() => expect(a.page().querySelectorAll('[data-testid="qa-card"]')).toHaveLength(1))
    // The first load is complete, and only now do the evaluations and the answers fail. What is
    // already on screen must survive the failed refresh.
    for (const path of ['Api/getDoctorService', 'Api/public/getWonderfullQAList']) failTransport(path)
    fire(a.top(), 'show')
    await until(() => expect(a.page().querySelector('[data-testid="load-failed"]')).not.toBeNull())
    expect(a.page().querySelector('.ysxq__name')?.textContent).not.toBe('')
    // The old card is kept rather than cleared before the new request, otherwise a broken link
    // would empty the page.
    expect(a.page().querySelectorAll('[data-testid="qa-card"]')).toHaveLength(1)
    expect(a.page().querySelector('.ysxq__footer')).toBeNull()
    expect(a.page().querySelector('[data-testid="load-failed"]')?.textContent).toContain('重试')
    answerRest([], [{ wId: 2, wQuestion: '新问题', wLookNum: 1, wLikeNum: 1 }])
    await tap(a.page(), '重试')
    // The retry brings other answers than the first load did, which shows that the list was
    // fetched anew and not merely shown again.
    await until(() => expect(a.page().querySelector('[data-testid="qa-card"]')?.textContent).toContain('新问题'))
    expect(a.page().querySelector('.ysxq__footer')).not.toBeNull()
  })

  it('returning from the patient choice fetches the doctor again and keeps the draft', async () => {
    const detail = answerDoctor()
    answerRest()
    const a = await open('?did=12&sign=0', LOGGED_IN)
    await click(rowOf(a, 1))
    fire(a.top(), 'show')
    await settle()
    // One request for the opening and one for the return.
    expect(detail).toHaveLength(2)
    // Only the opening starts a new draft. If the return did so too, the `cp_type` written by the
    // tap would be lost.
    expect(stored('addCase')).toEqual({ d_id: '12', cp_type: '0' })
  })
})

describe('doctor detail: follow, answers, evaluations', () => {
  it('following twice flips the button and shows the server text each time', async () => {
    answerDoctor()
    answerRest()
    // The replies are used in order, the first for following and the second for undoing it. Their
    // texts go to the toast, while the label comes from the page's own state.
    const follow = answerSeq('Api/service/followDoctor', [{ body: { code: 0, msg: '关注成功' } }, { body: { code: 0, msg: '已取消关注' } }])
    const a = await open('?did=12&sign=0', LOGGED_IN)
    // Looked up at every use, so the label is read from the button as it is after the latest
    // render.
    const button = () => a.page().querySelector('.ysxq__follow')!
    expect(button().textContent!.trim()).toBe('关注')
    await click(button())
    expect(button().textContent!.trim()).toBe('已关注')
    await click(button())
    expect(button().textContent!.trim()).toBe('关注')
    expect(toastLog).toEqual(['关注成功', '已取消关注'])
    expect(follow[0].form.d_id).toBe('12')
  })

  it('the selected answers are asked for whole, after the record, and only the latest reply fills them', async () => {
    answerDoctor()
    answer('Api/getDoctorService', { code: 0, data: { evaluateList: [] } })
    const old = gate()
    const qa = answerSeq('Api/public/getWonderfullQAList', [
      { body: { code: 0, data: [{ wId: 1, wQuestion: '旧问题', wLookNum: 1, wLikeNum: 1 }] }, held: old },
      { body: { code: 0, data: [{ wId: 2, wQuestion: '新问题', wLookNum: 1, wLikeNum: 1 }] } },
    ])
    const a = await open('?did=12&sign=0', LOGGED_IN)
    // The second request may start only when the first is out, otherwise the held reply could go
    // to the wrong one.
    await until(() => expect(qa).toHaveLength(1))
    fire(a.top(), 'show')
    const cards = () => [...a.page().querySelectorAll('[data-testid="qa-card"]')].map((c) => c.textContent)
    await until(() => expect(cards()).toEqual([expect.stringContaining('新问题')]))
    // The first reply comes last: dropped.
    old.open()
    // Waits until the late reply has been handled. Without this the last check could pass simply
    // because the reply had not arrived yet.
    await repliesHandled()
    // The doctor's id comes from the record, and the form turns all three values into strings.
    expect(qa[0].form).toEqual({ curr: '-1', pageNum: '10', w_doctor_id: '12' })
    expect(cards()).toEqual([expect.stringContaining('新问题')])
  })

  it('the footer waits for the answers, so that it does not jump down when they come; a failed doctor shows the empty state', async () => {
    answerDoctor()
    answer('Api/getDoctorService', { code: 0, data: { evaluateList: [] } })
    const answers = gate()
    // Only the answers are held; the doctor and the evaluations come through, so the missing
    // footer can be put down to the answers alone.
    answer('Api/public/getWonderfullQAList', { code: 0, data: [{ wId: 1, wQuestion: '问题', wLookNum: 1, wLikeNum: 1 }] }, { held: answers })
    const a = await open('?did=12&sign=0', LOGGED_IN)
    expect(a.page().querySelector('.ysxq__footer')).toBeNull()
    answers.open()
    await until(() => expect(a.page().querySelectorAll('[data-testid="qa-card"]')).toHaveLength(1))
    expect(a.page().querySelector('.ysxq__footer')).not.toBeNull()
    // `afterEach` unmounts only the app held in `app`, which the next `open` overwrites, so the
    // first one has to go here.
    a.unmount()

    answer('Api/getDoctorDetail', { code: 500, msg: '错误' })
    const b = await open('?did=12&sign=0', LOGGED_IN)
    expect(b.page().querySelector('[data-testid="load-missing"]')).not.toBeNull()
  })

  it('a doctor without answers shows only the footer', async () => {
    answerDoctor()
    answerRest([], [])
    const a = await open('?did=12&sign=0', LOGGED_IN)
    expect(a.page().querySelectorAll('[data-testid="qa-card"]')).toHaveLength(0)
    // The footer text is compared whole, so nothing else may stand in it when there are no
    // answers.
    expect(a.page().querySelector('.ysxq__footer')!.textContent).toBe('没有更多数据了')
  })

  it('"评价" asks for type 2 and shows the rows; the active tab asks nothing', async () => {
    answerDoctor()
    const evaluation = { ue_id: 1, m_nickname: '李**', m_headurl: '', ue_score: 4, ue_createTime: '2024-05-01 10:00', list: [{ dict_label: '回复及时' }], ue_content: '很好\n谢谢' }
    const service = answer('Api/getDoctorService', { code: 0, data: { evaluateList: [evaluation] } })
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const a = await open('?did=12&sign=0', LOGGED_IN)
    const tabs = [...a.page().querySelectorAll<HTMLElement>('.ysxq__tab')]
    await click(tabs[1])
    // Opening the page asks with type 0, the tab with type 2.
    expect(service.map((s) => s.form.type)).toEqual(['0', '2'])
    const row = a.page().querySelector('.ysxq__eval')!
    expect(row.textContent).toContain('李**')
    expect(row.querySelector('.ysxq__chip')!.textContent).toBe('回复及时')
    // The line break in the evaluation is kept in the text and not turned into markup or a blank.
    expect(row.querySelector('.ysxq__eval-text')!.textContent).toBe('很好\n谢谢')
    await click(tabs[1])
    // The count is still two: a tap on the tab already open sends no third request.
    expect(service).toHaveLength(2)
  })

  it('the notice opens and closes; before the record, follow and the introduction do nothing', async () => {
    // Holds the doctor's record for nearly the whole test, so every step down to `record.open()`
    // runs on a page without a doctor.
    const record = gate()
    answer('Api/getDoctorDetail', { code: 0, data: { doctor: doctor(12), isFollow: 0 } }, { held: record })
    answerRest()
    const follow = answer('Api/service/followDoctor', { code: 0, msg: 'x' })
    const a = await open('?did=12&sign=0', LOGGED_IN)
    expect(a.page().querySelector('.ysxq__head')!.getAttribute('aria-busy')).toBe('true')
    await click(a.page().querySelector('.ysxq__follow'))
    await click(a.page().querySelector('.ysxq__intro'))
    // Both buttons are on screen before the record, but without a doctor there is nobody to follow
    // or introduce, so neither request nor navigation may happen.
    expect(follow).toHaveLength(0)
    expect(navigate).not.toHaveBeenCalled()
    await click(a.page().querySelector('.ysxq__notice-link'))
    // The pop-up's code loads with its first opening.
    await until(() => expect(document.body.textContent).toContain('咨询预约须知'))
    // The page behind is locked while the notice is open and must be freed when it closes, or it
    // would stay stuck.
    expect(a.page().querySelector('.page__body--locked')).not.toBeNull()
    // Closed at once, before its opening transition ends: the focus still goes back.
    await click(document.querySelector('.ysxq-notice__ok'))
    // Accepts both ways of being closed: the element hidden by its style, or gone from the
    // document, where `??` supplies 'none'.
    await until(() => expect((document.querySelector('.ysxq-notice') as HTMLElement | null)?.style.display ?? 'none').toBe('none'))
    expect(a.page().querySelector('.page__body--locked')).toBeNull()
    // The focus goes back to the button that opened the notice.
    expect(document.activeElement).toBe(a.page().querySelector('.ysxq__notice-link'))
    // Lets the held reply finish inside this test, so that it is not left pending when the app is
    // unmounted.
    record.open()
    await repliesHandled()
  })
})
