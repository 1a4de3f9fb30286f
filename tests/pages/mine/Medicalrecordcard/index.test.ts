/*
 * Runs four variants of the case card against the same record and checks which boxes each one
 * shows. It then follows the parts with behaviour of their own: picture preview and saving, the
 * voice note, and the form that adds information. Platform services such as audio, preview, album
 * and image chooser are swapped for fakes through their setters, and most are put back after each
 * test. `openCard` is the common entry: it stubs the card, mounts the route and returns the page
 * with the recorded requests.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { setAudioFactory, type InnerAudioContext } from '@/platform/audio'
import { setImagePreviewer, type PreviewOptions } from '@/platform/preview'
import { setAlbumSaver } from '@/platform/download'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { isLoading } from '@/platform/ui'
import { setPrivateImageLoader } from '@/platform/privateImage'
import { answer, http, HttpResponse, mswServer, BASE } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerUploads, click, pngFile, type } from '../../../helpers/page'

let app: MountedApp | undefined

/**
 * A record with every optional box filled: two complaint pictures, a voice note and one added
 * item. Tests that need a box to be absent spread this object and override the field, so it must
 * not be changed in place.
 */
const CARD = {
  upc_id: 8,
  up_name: '陈李淑芬',
  up_sex: 1,
  up_age: 63,
  up_province: '香港',
  up_city: '香港',
  up_area: '沙田区',
  upc_dict_data_chronicIllness: '',
  upc_complaint: '腰痛\n一个月',
  complaintPic: ['http://localhost:3000/image/p1.svg', 'http://localhost:3000/image/p2.svg'],
  upc_voice: 'http://localhost:3000/uploads/v.webm',
  addList: [{ ai_content: '今日\n好转', ai_url: 'http://localhost:3000/image/a1.svg' }],
}

/** A player that reports what is done to it; `ready(duration)` plays the "can play" event. */
class FakePlayer implements InnerAudioContext {
  src = ''
  duration = 0
  paused = true
  /**
   * Holds plays and stops in order, so a test can compare the whole history at once. Pausing is
   * not written here.
   */
  calls: string[] = []
  canplay: (() => void) | null = null
  ended: (() => void) | null = null
  play() {
    this.paused = false
    this.calls.push('play')
  }
  /**
   * Changes only the flag, so a pause used where a stop is expected shows up as a missing 'stop'
   * in `calls`.
   */
  pause() {
    this.paused = true
  }
  stop() {
    this.paused = true
    this.calls.push('stop')
  }
  /**
   * Keeps one handler, the latest; passing null removes it. Tests call the stored handler to play
   * the end of the note.
   */
  onEnded(h: (() => void) | null) {
    this.ended = h
  }
  onCanplay(h: (() => void) | null) {
    this.canplay = h
  }
  onError() {}
  /**
   * The duration is set before the handler runs, because the page may read it from inside the
   * handler. Nothing is called if no handler is registered.
   */
  ready(duration: number) {
    this.duration = duration
    this.canplay?.()
  }
}
/**
 * Grows over the whole file and is never emptied, because a page kind goes on using the player it
 * made in an earlier test. Tests therefore pick a player by position or by its `src`, not by a
 * fixed total.
 */
const players: FakePlayer[] = []
let previews: PreviewOptions[] = []

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/Medicalrecordcard/index.vue'),
    import('@/pages/mine/Medicalrecordcard_two/index.vue'),
    import('@/pages/mine/Medicalrecordcard_three/index.vue'),
    import('@/pages/mine/mine-order/patient-casecard/index.vue'),
  ])
  // Each player made through the factory is kept, which gives the tests a handle on objects the
  // pages create for themselves.
  setAudioFactory(() => {
    const p = new FakePlayer()
    players.push(p)
    return p
  })
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  previews = []
  // The fake previewer shows nothing and only stores the options. The function reads `previews`
  // when called, so it writes to the fresh array of the current test.
  setImagePreviewer({ previewImage: (o) => void previews.push(o) })
})
// These setters change state that outlives the mounted app, so without the resets one test's fakes
// would reach the next. The audio factory is left in place on purpose of the shared players.
afterEach(() => {
  app?.unmount()
  app = undefined
  setImagePreviewer(null)
  setImageChooser(browserImageChooser)
  setAlbumSaver(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The card must be stubbed before mounting, as the page loads it on entry. `upc_id=8` in the URL
 * is what the table below expects back in the request form.
 */
async function openCard(route: string, card: Record<string, unknown> = CARD) {
  const seen = answer('Api/public/getUserPatientCaseInfo', { code: 0, data: card })
  app = await mountApp(`#/pages/mine/${route}/index?upc_id=8&a_type=4`, { token: 't' })
  return { seen, page: app.page() }
}

describe('case card variants', () => {
  it.each([
    // route, heading, chronic row, complaint taps, voice box, added items
    ['Medicalrecordcard', true, false, 0, true, 1],
    ['Medicalrecordcard_two', true, true, 2, false, 0],
    ['Medicalrecordcard_three', true, false, 0, false, 0],
    ['mine-order/patient-casecard', false, false, 2, true, 1],
  ])('%s: heading %s, chronic row %s, %i tappable pictures, voice %s, %i added items', async (route, heading, chronic, taps, voice, added) => {
    const { seen, page } = await openCard(route)
    expect(seen[0].form).toEqual({ upc_id: '8' })
    expect(page.querySelector('[data-testid="basic"]')!.textContent!.replace(/\s+/g, '')).toBe('姓名：陈李淑芬性别：女年龄：63')
    expect(page.querySelector('[data-testid="address"]')!.textContent).toBe('地址：香港香港沙田区')
    expect(!!page.querySelector('[data-testid="records-heading"]')).toBe(heading)
    // Optional chaining gives undefined when the row is absent, which tells a variant without the
    // row from one that shows it with 没有.
    expect(page.querySelector('[data-testid="chronic"]')?.textContent?.replace(/\s+/g, '')).toBe(chronic ? '慢性病史没有' : undefined)
    expect(page.querySelectorAll('[data-testid="complaint-pics"] img')).toHaveLength(2)
    // Both pictures are shown in every variant, but only where they sit in buttons can they be
    // tapped, so images and buttons are counted separately.
    expect(page.querySelectorAll('[data-testid="complaint-pics"] button')).toHaveLength(taps)
    expect(!!page.querySelector('[data-testid="voice"]')).toBe(voice)
    expect(page.querySelectorAll('[data-testid="added"]')).toHaveLength(added)
    expect(!!page.querySelector('[data-testid="add-content"]')).toBe(route === 'Medicalrecordcard')
  })

  it('a card without pictures, voice or added items shows none of their boxes; sex 0 shows 男', async () => {
    const { page } = await openCard('mine-order/patient-casecard', { ...CARD, up_sex: 0, complaintPic: [], upc_voice: '', addList: [] })
    expect(page.querySelector('[data-testid="complaint-pics"]')).toBeNull()
    expect(page.querySelector('[data-testid="voice"]')).toBeNull()
    expect(page.querySelector('[data-testid="added"]')).toBeNull()
    expect(page.querySelector('[data-testid="basic"]')!.textContent).toContain('性别：男')
  })

  // The same tap on the second picture gives two results. One page passes just that picture, so
  // its position is 0; the other passes both pictures and points to position 1.
  it.each([
    ['Medicalrecordcard_two', 1, [CARD.complaintPic[1]], 0],
    ['mine-order/patient-casecard', 1, CARD.complaintPic, 1],
  ])('%s: tapping complaint picture %i previews %j from %i', async (route, i, urls, current) => {
    const { page } = await openCard(route)
    await click(page.querySelectorAll('[data-testid="complaint-pics"] button')[i])
    expect(previews.map((p) => [p.urls, p.current, p.longPressActions?.itemList])).toEqual([[urls, current, ['保存图片']]])
  })

  it('pictures of the upload store are loaded with the log-in and shown from their object URLs; others as they are', async () => {
    const asked: string[] = []
    // The comma expression records the URL and then returns a made-up object URL from its last
    // segment, so .../uploads/k1.png becomes blob:k1.png.
    setPrivateImageLoader(async (url) => (asked.push(url), `blob:${url.split('/').pop()}`))
    try {
      const up = (n: string) => `http://localhost:3000/uploads/${n}.png`
      const { page } = await openCard('mine-order/patient-casecard', { ...CARD, complaintPic: [up('k1'), CARD.complaintPic[0]], addList: [{ ai_content: '好转', ai_url: up('k2') }] })
      await settle()
      const srcs = [...page.querySelectorAll('[data-testid="complaint-pics"] img, [data-testid="added"] img')].map((i) => i.getAttribute('src'))
      expect(srcs).toEqual(['blob:k1.png', CARD.complaintPic[0], 'blob:k2.png'])
      // Only the two upload pictures may be asked for, and the plain one must be missing. Sorting
      // keeps the check independent of which load started first.
      expect(asked.sort()).toEqual([up('k1'), up('k2')])
      await click(page.querySelectorAll('[data-testid="complaint-pics"] button')[0])
      // The preview must receive the object URL already loaded, not the stored address.
      expect(previews.map((p) => p.urls)).toEqual([['blob:k1.png', CARD.complaintPic[0]]])
    } finally {
      // The hook after each test does not reset this loader, so it is cleared here even when an
      // assertion fails.
      setPrivateImageLoader(null)
    }
  })

  it('"保存图片" downloads the picture on display and saves it when the download answers 200', async () => {
    const saved: string[] = []
    setAlbumSaver({ saveImageToPhotosAlbum: async ({ filePath }) => void saved.push(filePath) })
    mswServer.use(
      http.get(`${BASE}/image/p1.svg`, () => new HttpResponse('<svg/>', { status: 200 })),
      http.get(`${BASE}/image/p2.svg`, () => new HttpResponse('', { status: 404 })),
    )
    const { page } = await openCard('mine-order/patient-casecard')
    await click(page.querySelectorAll('[data-testid="complaint-pics"] button')[0])
    // The preview was opened on picture 0, but `index` 1 says the user has swiped to the second.
    // That one answers 404, so nothing is saved and no toast appears; a page using the opened
    // picture would have saved the first.
    previews[0].longPressActions!.success({ tapIndex: 0, index: 1 })
    await settle()
    expect([saved, toastLog]).toEqual([[], []])
    previews[0].longPressActions!.success({ tapIndex: 0, index: 0 })
    await settle()
    expect(saved).toHaveLength(1)
    expect(toastLog).toEqual(['保存成功'])
  })
})

describe('voice note', () => {
  it('shows the length 1000 ms after the note is playable, plays and stops, and stops when the page hides', async () => {
    // With this option the fake clock also moves along with real time, so stubbed replies can
    // still arrive while the test controls the long waits.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page } = await openCard('mine-order/patient-casecard')
    // The newest player belongs to this page kind, since no other kind with a voice box is opened
    // between its first use and this test.
    const player = players.at(-1)!
    expect(player.src).toBe(CARD.upc_voice)
    expect(isLoading()).toBe(true)
    // 7.6 seconds must end up as 8″, so dropping the fraction would fail. The loading sign goes
    // within the first 500 ms, while the label needs the full 500 + 500 = 1000 ms.
    player.ready(7.6)
    await vi.advanceTimersByTimeAsync(500)
    expect(isLoading()).toBe(false)
    expect(page.querySelector('[data-testid="voice-time"]')!.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.querySelector('[data-testid="voice-time"]')!.textContent).toBe('8″')
    const button = () => page.querySelector('[data-testid="voice"] button')!
    await click(button())
    expect([player.calls, button().getAttribute('aria-label')]).toEqual([['play'], '停止 8″'])
    // Plays the note running to its end. The page answers by calling `stop` itself, which is why
    // the history gains a 'stop' and the button returns to playing.
    player.ended!()
    await settle()
    expect([player.calls, button().getAttribute('aria-label')]).toEqual([['play', 'stop'], '播放 8″'])
    await click(button())
    // The note is playing again at this point, so hiding the page must add the fourth entry.
    router.fire(app!.top(), 'hide')
    await settle()
    expect(player.calls).toEqual(['play', 'stop', 'play', 'stop'])
  })

  it('a player that knows no duration shows 0″; each page kind keeps its own player across visits', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Marks players left by earlier tests. After the page opens, the one whose `src` has become
    // the note's URL is the one this visit uses, whether new or reused.
    for (const p of players) p.src = 'old'
    const { page } = await openCard('Medicalrecordcard')
    const mine = players.filter((p) => p.src === CARD.upc_voice)
    expect(mine).toHaveLength(1)
    // A duration of 0 must still produce a label instead of leaving it blank.
    mine[0].ready(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.querySelector('[data-testid="voice-time"]')!.textContent).toBe('0″')
    app!.unmount()
    const count = players.length
    await openCard('Medicalrecordcard')
    // An unchanged count after the second visit shows the page took up its former player again.
    expect(players.length).toBe(count)
  })
})

describe('add-information form', () => {
  // The chooser returns one ready file at once, so tapping the picture tile leads straight to an
  // upload.
  async function openForm() {
    setImageChooser({ chooseImage: async () => [{ file: pngFile(), path: 'blob:x' }] })
    return openCard('Medicalrecordcard')
  }

  // The first row breaks both conditions and still reports the agreement, which fixes the order of
  // the checks: tick first, then text.
  it.each([
    [false, '', '请选择用户协议'],
    [false, '好转', '请选择用户协议'],
    [true, '', '请填写追加内容'],
  ])('with the tick %s and the text "%s" "提交" only says %s', async (tick, textValue, msg) => {
    const sent = answer('Api/service/additionalInformation', { code: 0 })
    const { page } = await openForm()
    // The box starts out ticked, so a click is needed only for the rows that want it off.
    if (!tick) await click(page.querySelector('[data-testid="agree"]'))
    await type(page.querySelector('[data-testid="add-content"]'), textValue)
    await click(page.querySelector('[data-testid="submit"]'))
    expect(toastLog).toEqual([msg])
    expect(sent).toHaveLength(0)
  })

  it('sends the text and the last uploaded picture once however often it is tapped, then steps back after 1000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // One outcome per upload, in order: success, a refusal that still carries a URL, a dropped
    // connection, and success. The tile must stay on one.png through both failures and move to
    // two.png at the end.
    answerUploads([{ url: 'http://localhost:3000/uploads/one.png' }, { code: 500, url: 'http://localhost:3000/uploads/bad.png' }, 'drop', { url: 'http://localhost:3000/uploads/two.png' }])
    // The delay leaves the first submission open while the second tap lands.
    const sent = answer('Api/service/additionalInformation', { code: 0, msg: '追加成功' }, { delayMs: 30 })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const { page } = await openForm()
    const tile = () => page.querySelector('[data-testid="add-picture"] img')!.getAttribute('src')
    for (const expected of ['one.png', 'one.png', 'one.png', 'two.png']) {
      await click(page.querySelector('[data-testid="add-picture"]'))
      await vi.advanceTimersByTimeAsync(600)
      expect(tile()).toBe(`http://localhost:3000/uploads/${expected}`)
      expect(isLoading()).toBe(false)
    }
    await type(page.querySelector('[data-testid="add-content"]'), '第二天\n好转')
    await click(page.querySelector('[data-testid="submit"]'))
    await click(page.querySelector('[data-testid="submit"]'))
    await vi.advanceTimersByTimeAsync(50)
    // This third tap comes after the 30 ms reply but before the page steps back, so a lock
    // released as soon as the reply arrives would send the form twice.
    await click(page.querySelector('[data-testid="submit"]'))
    expect(sent.map((r) => r.form)).toEqual([{ upc_id: '8', ai_content: '第二天\n好转', ai_url: 'http://localhost:3000/uploads/two.png' }])
    expect(toastLog).toEqual(['追加成功'])
    // The success toast is already up while the page is still there; the step back comes only
    // after the further 1000 ms.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a refused submission shows nothing of its own and can be sent again; the links open the agreements', async () => {
    // A refusal must lift the lock that blocks repeated taps after a success, so two taps give two
    // requests here.
    const sent = answer('Api/service/additionalInformation', { code: 1, msg: '' })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const { page } = await openForm()
    await type(page.querySelector('[data-testid="add-content"]'), 'x')
    await click(page.querySelector('[data-testid="submit"]'))
    await click(page.querySelector('[data-testid="submit"]'))
    expect(sent.map((r) => r.form.ai_url)).toEqual(['', ''])
    expect(toastLog).toEqual([])
    const links = [...page.querySelectorAll('.mrc__link')]
    await click(links[0])
    await click(links[1])
    // The two links open the same page and differ only in `type`, so their order in the form
    // matters.
    expect(nav.mock.calls.map((c) => c[0])).toEqual([{ url: '/pages/mine/UserAgreement/index?type=1' }, { url: '/pages/mine/UserAgreement/index?type=2' }])
  })
})
