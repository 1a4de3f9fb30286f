/*
 * Exercises the answer detail page with canned replies and a fake audio player. Opening the page
 * requests the question, whose doctor id then feeds the doctor and related-list requests, so a
 * test has to register its replies before it mounts the page. The player is shared beyond a single
 * page, and for that reason it is reset around each test, together with its factory. Tests then
 * click, fire page events such as show and reach-bottom, and compare the recorded requests, the
 * markup and the player's state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { setAudioFactory, type InnerAudioContext } from '@/platform/audio'
import { resetSharedPlayer, voiceListenerCount } from '@/utils/sharedPlayer'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn> | undefined
let players: FakePlayer[]

/**
 * Keeps the page's side of the audio contract without sound. It notes the source at the moment of
 * each play call, so a test can tell which recording was started and how often.
 */
class FakePlayer implements InnerAudioContext {
  src = ''
  duration = 0
  paused = true
  played: string[] = []
  private ended: (() => void) | null = null
  play() {
    this.paused = false
    this.played.push(this.src)
  }
  pause() {
    this.paused = true
  }
  stop() {
    this.paused = true
  }
  onEnded(h: (() => void) | null) {
    this.ended = h
  }
  onCanplay() {}
  onError() {}
  /**
   * Mimics a recording that runs out: the state is paused before the handler runs, so a handler
   * that reads it sees a stopped player.
   */
  end() {
    this.paused = true
    this.ended?.()
  }
}

beforeAll(async () => {
  await import('@/pages/jxwd/wdxq/index.vue')
})
beforeEach(() => {
  players = []
  // Clears the shared player before the factory is set, so that a test starts without a player
  // from an earlier one and the players it creates land in the fresh array.
  resetSharedPlayer()
  setAudioFactory(() => {
    const p = new FakePlayer()
    players.push(p)
    return p
  })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate?.mockRestore()
  navigate = undefined
  setAudioFactory(null)
  resetSharedPlayer()
})

const QA = { w_id: 7, w_question: '膝盖外侧痛？', w_answer: '多与髂胫束有关。', w_look_num: 41, w_like_num: 12, w_doctor_id: 1 }
const DOCTOR = { d_id: 1, d_name: '陈家乐', hd_name: '骨科', d_dict_data_job_title: '主任医生', h_name: '港岛医院', isBuy: false, src: 'https://x.hk/voice.mp3' }

/**
 * Registers the three replies the page needs and returns their request logs. Doctor overrides are
 * merged field by field, while the related list is replaced as a whole. An empty array is not
 * nullish, so it passes through instead of falling back to the default row.
 */
function serve(over: { islike?: unknown; doctor?: Record<string, unknown>; related?: unknown[] } = {}) {
  return {
    qa: answer('Api/service/qaDetail', { code: 0, data: { qa: QA, islike: over.islike ?? null } }),
    doctor: answer('Api/getDoctorDetail', { code: 0, data: { doctor: { ...DOCTOR, ...over.doctor }, isFollow: 0 } }),
    related: answer('Api/public/getWonderfullQAList', { code: 0, data: over.related ?? [{ wId: 8, wQuestion: '半月板要手术吗？', wLookNum: 5, wLikeNum: 1 }] }),
  }
}

/**
 * The assignment doubles as the return value: the test gets the app, and the teardown hook can
 * still unmount it if an expectation fails.
 */
const open = async () => (app = await mountApp('#/pages/jxwd/wdxq/index?id=7', { token: 'tok', userinfo: { m_id: 1 } }))

describe('answer detail', () => {
  it('loads the question, then the doctor and related page 1; shows the view count plus one', async () => {
    const seen = serve()
    const a = await open()
    expect(seen.qa[0]!.form).toEqual({ w_id: '7' })
    expect(seen.doctor[0]!.form).toEqual({ d_id: '1', user_id: '1' })
    expect(seen.doctor[0]!.headers.token).toBe('tok')
    expect(seen.related[0]!.form).toEqual({ curr: '1', pageNum: '10', w_doctor_id: '1' })
    // The page adds one to the stored views, 41 becoming 42, but shows the 12 likes as they came.
    expect(texts(a.page(), '[data-testid="qa-counts"]')).toEqual(['42人看过|12人点赞'])
    expect(texts(a.page(), '[data-testid="qa-row"] .xgwd__q')).toEqual(['半月板要手术吗？'])
  })

  // Each row changes one doctor field, which shows that the two parts are independent: a bought
  // answer keeps its voice bar, and a missing recording keeps the counts.
  it.each([
    ['a bought answer hides the counts', { isBuy: true }, false, true],
    ['no recording shows no voice bar', { src: '' }, true, false],
  ])('%s', async (_name, doctor, counts, voice) => {
    serve({ doctor })
    const a = await open()
    expect(!!a.page().querySelector('[data-testid="qa-counts"]')).toBe(counts)
    expect(!!a.page().querySelector('[data-testid="voice-bar"]')).toBe(voice)
  })

  it('an empty related list shows the empty state; reach-bottom appends the next page', async () => {
    serve({ related: [] })
    const a = await open()
    expect(a.page().querySelector('.wdxq__related .nodata')).not.toBeNull()
    // Registered after page 1 has loaded, so the first entry in this log is the request caused by
    // reaching the bottom.
    const next = answer('Api/public/getWonderfullQAList', { code: 0, data: [{ wId: 9, wQuestion: '第二页', wLookNum: 1, wLikeNum: 0 }] })
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(next[0]!.form.curr).toBe('2')
    expect(texts(a.page(), '.xgwd__q')).toEqual(['第二页'])
  })

  // The value sent is the state wanted after the click: no like record sends 1, an existing like
  // sends 0. The reply text is empty, so the toast wording comes from the page.
  it.each([
    ['not liked yet', null, '1', '已点赞', '点赞成功'],
    ['liked before', { as_assist: 1 }, '0', '对我有用', '取消成功'],
  ])('the like toggle from %s', async (_name, islike, sent, label, toast) => {
    serve({ islike })
    const like = answer('Api/service/wonderful/like', { code: 0, msg: '' })
    const a = await open()
    await click(a.page().querySelector('[data-testid="qa-like"]'))
    expect(like.map((r) => r.form)).toEqual([{ w_id: '7', as_assist: sent }])
    expect(a.page().querySelector('[data-testid="qa-like"]')!.textContent!.trim()).toBe(label)
    expect(toastLog.at(-1)).toBe(toast)
  })

  it('follow flips on success; consult and the head picture open the doctor', async () => {
    serve()
    answer('Api/service/followDoctor', { code: 0, msg: '关注成功' })
    const a = await open()
    await click(a.page().querySelector('[data-testid="qa-follow"]'))
    expect(a.page().querySelector('[data-testid="qa-follow"]')!.textContent!.trim()).toBe('已关注')
    // Stubbed so that the page stays open after the first click; otherwise the head picture would
    // no longer be on the top page for the second one.
    navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await click(a.page().querySelector('[data-testid="qa-consult"]'))
    await click(a.page().querySelector('.wdxq__head-btn'))
    expect(navigate.mock.calls).toEqual([[{ url: '/pages/home/home_ysxq/index?did=1&sign=0' }], [{ url: '/pages/home/home_ysxq/index?did=1&sign=0' }]])
  })

  it('the voice plays on the one shared player; pause and the end of the recording show the play control', async () => {
    serve()
    const a = await open()
    await click(a.page().querySelector('[data-testid="voice-play"]'))
    expect(players).toHaveLength(1)
    expect(players[0]!.played).toEqual(['https://x.hk/voice.mp3'])
    expect(a.page().querySelectorAll('.yuying')).toHaveLength(9)
    await click(a.page().querySelector('[data-testid="voice-pause"]'))
    expect(players[0]!.paused).toBe(true)
    expect(a.page().querySelector('[data-testid="voice-play"]')).not.toBeNull()
    await click(a.page().querySelector('[data-testid="voice-play"]'))
    // The end comes from the player and not from a click helper, so the page needs an explicit
    // settle before its markup is read.
    players[0]!.end()
    await settle()
    expect(a.page().querySelector('[data-testid="voice-play"]')).not.toBeNull()
  })

  it('registers its player listeners once per page, however often it shows, and removes them on unload', async () => {
    serve()
    const a = await open()
    // Counted after opening, so the baseline already holds the page's own listeners; the two
    // further shows must add none.
    const base = voiceListenerCount()
    router.fire(a.top(), 'show')
    router.fire(a.top(), 'show')
    await settle()
    expect(voiceListenerCount()).toBe(base)
    a.unmount()
    app = undefined
    expect(voiceListenerCount()).toBe(0)
  })

  it('every show reloads and empties the related list before page 1', async () => {
    const seen = serve()
    const a = await open()
    router.fire(a.top(), 'show')
    await settle()
    expect(seen.qa).toHaveLength(2)
    expect(seen.related.map((r) => r.form.curr)).toEqual(['1', '1'])
    // Opening and the extra show each fetched page 1 with one row. Without the emptying, the
    // second reply would be appended and two rows would appear.
    expect(a.page().querySelectorAll('[data-testid="qa-row"]')).toHaveLength(1)
  })
})
