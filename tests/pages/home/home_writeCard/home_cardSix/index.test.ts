/*
 * Mounts the summary page with a stored draft and checks what it displays, what it submits and how
 * a picture is saved. Storage keys go in through `open`, the tests act through `tick` and `next`,
 * and the outcome is read from the captured requests, the storage, the toasts and the `navigateTo`
 * spy. Audio, picture preview and album are replaced by objects the tests control. The submission
 * tests need the agreement ticked before "下一步", because without it nothing is sent.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setAudioFactory, type InnerAudioContext } from '@/platform/audio'
import { setImagePreviewer, type PreviewOptions } from '@/platform/preview'
import { setAlbumSaver } from '@/platform/download'
import { isLoading } from '@/platform/ui'
import { resetLoginRedirect } from '@/service/request'
import { answer, mswServer, http, HttpResponse, BASE } from '../../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../../helpers/app'
import { answerSeq, click, repliesHandled, stored, until } from '../../../../helpers/booking'
import { gate } from '../../../../helpers/msw'

const PAGE = '#/pages/home/home_writeCard/home_cardSix/index'
const pic = (n: number) => `http://localhost:3000/uploads/p${n}.png`

/**
 * One player serves all tests here and nothing resets its fields, so `src` and `canplay` keep what
 * an earlier test left.
 */
const player = {
  src: '',
  duration: 4.6,
  paused: true,
  canplay: null as null | (() => void),
  play: vi.fn(),
  pause: vi.fn(),
  stop: vi.fn(),
  onEnded() {},
  // Keeps the page's handler instead of calling it, so that a test decides when the sound becomes
  // playable.
  onCanplay(h: (() => void) | null) {
    this.canplay = h
  },
  onError() {},
}

/**
 * Pictures are held as one comma-joined string. The draft has no `traumaPic` and no history
 * answers, which lets the submission tests see what the page fills in.
 */
const DRAFT = {
  d_id: '12',
  cp_type: '0',
  up_id: 3,
  up_name: '陈大文',
  up_age: 34,
  up_sex: '1',
  addr: '香港特别行政区九龙油尖旺区',
  upc_complaint: '右膝痛\n两周',
  complaintPic: `${pic(1)},${pic(2)}`,
  upc_voice: '',
}

const REPLY = {
  code: 0,
  msg: '',
  data: { orderandcoupon: { money: 120, list: [], cardList: [] }, pationtcase: { upc_id: 501 } },
}

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  // Set before the page module loads and not undone after a test, so whichever moment the page
  // asks for a player it gets this one.
  setAudioFactory(() => player as unknown as InnerAudioContext)
  await import('@/pages/home/home_writeCard/home_cardSix/index.vue')
})

beforeEach(() => {
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The previewer and the album saver are set outside the app and outlive its unmount, so each
  // test hands them back.
  setImagePreviewer(null)
  setAlbumSaver(null)
  resetLoginRedirect()
  vi.useRealTimers()
})

/**
 * `keys` is spread last and replaces a default key whole. A test that changes one field of the
 * draft must therefore spread `DRAFT` itself.
 */
async function open(keys: Record<string, unknown> = {}, query = ''): Promise<MountedApp> {
  app = await mountApp(`${PAGE}${query}`, { token: 'tok-1', wbz_home_typeId: 1, addCase: DRAFT, wbz_coupon: { uc_id: 4, type: 1 }, ...keys })
  return app
}

const shownPictures = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="picture"]')].map((i) => i.getAttribute('src'))
const tick = (a: MountedApp) => click(a.page().querySelector('[data-testid="agree"]'))
const next = (a: MountedApp) => click(a.page().querySelector('.card6__next'))
/**
 * The card travels as JSON text inside one form field, so it is parsed before its fields can be
 * compared.
 */
const sentCard = (seen: { form: Record<string, string> }[], i = 0) => JSON.parse(seen[i].form.patientCase) as Record<string, unknown>

describe('summary: what it shows', () => {
  it('shows the patient and the card of the draft', async () => {
    const a = await open()
    const text = a.page().textContent!
    expect(text).toContain('姓名：陈大文')
    expect(text).toContain('性别：女')
    expect(text).toContain('年龄：34岁')
    expect(text).toContain('地址：香港特别行政区九龙油尖旺区')
    expect(a.page().querySelector('[data-testid="complaint"]')!.textContent).toBe('右膝痛\n两周')
    expect(shownPictures(a)).toEqual([pic(1), pic(2)])
  })

  it('a draft with no pictures and no voice shows no picture row and no voice control', async () => {
    // With no ready address the line is built from the parts: 香港 and 九龙 give 香港九龙.
    const a = await open({ addCase: { ...DRAFT, complaintPic: '', upc_voice: '', addr: '', up_province: '香港', up_city: '九龙', up_area: '' } })
    expect(a.page().querySelector('.card6__pictures')).toBeNull()
    expect(a.page().querySelector('.card6__voice')).toBeNull()
    expect(a.page().textContent).toContain('地址：香港九龙')
  })

  it.each([
    [4, ['希望预约到的住院日期']],
    [2, ['希望预约到的面诊日期', '希望预约到的面诊时间段', '希望面诊的地点']],
    [3, ['希望预约到的手术日期', '希望预约到的手术时间段', '希望手术的地点']],
    [5, []],
    [1, []],
  ])('service type %i shows the boxes %j', async (typeId, titles) => {
    const a = await open({ wbz_home_typeId: typeId })
    // Reads the headings of all boxes in page order, so a surplus box or a changed order fails as
    // well as a missing one.
    const shown = [...a.page().querySelectorAll('[data-testid$="-box"] h2')].map((h) => h.textContent)
    expect(shown).toEqual(titles)
  })

  it('a voice note loads into the player and shows its duration, rounded', async () => {
    // `shouldAdvanceTime` lets the fake clock run on with real time, so timers that mounting may
    // wait for still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const a = await open({ addCase: { ...DRAFT, upc_voice: 'http://localhost:3000/uploads/v.m4a' } })
    expect(player.src).toBe('http://localhost:3000/uploads/v.m4a')
    // Plays the part of the audio engine reporting that the sound is ready. A second of fake time
    // then passes before the label is read, and the duration 4.6 shows as 5″.
    player.canplay?.()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(a.page().querySelector('[data-testid="voice-play"]')!.textContent).toBe('5″')
    expect(isLoading()).toBe(false)
  })

  it('an earlier card under a draft with its own pictures shows, and sends, the draft pictures', async () => {
    // The earlier card holds its pictures as arrays, the draft as a string. Complaint text and
    // complaint pictures come from the draft; `traumaPic` is absent there, so the earlier card
    // supplies it, joined to a string when sent.
    const earlier = answer('Api/public/getUserPatientCaseInfo', {
      code: 0,
      data: { upc_id: 77, upc_complaint: '旧主诉', complaintPic: [pic(8), pic(9)], traumaPic: [pic(7)], udl_name: '膝关节痛', upc_voice: '' },
    })
    const submit = answer('Api/service/addUserPatientCase', REPLY)
    const a = await open({}, `?item=${encodeURIComponent(JSON.stringify({ upc_id: 77 }))}`)
    expect(earlier[0].form.upc_id).toBe('77')
    expect(shownPictures(a)).toEqual([pic(1), pic(2)])
    await tick(a)
    await next(a)
    const card = sentCard(submit)
    expect(card.complaintPic).toBe(`${pic(1)},${pic(2)}`)
    expect(card.traumaPic).toBe(pic(7))
    expect(card.upc_id).toBe(77)
    expect(card.upc_complaint).toBe('右膝痛\n两周')
  })
})

describe('summary: submission', () => {
  it('without the tick: "请选择用户协议", nothing sent, the coupon choice kept', async () => {
    const submit = answer('Api/service/addUserPatientCase', REPLY)
    const a = await open()
    await next(a)
    expect(toastLog).toEqual(['请选择用户协议'])
    expect(submit).toHaveLength(0)
    // The coupon choice is cleared only on a tap that passes the agreement check, so a refused tap
    // must not lose it.
    expect(stored('wbz_coupon')).toEqual({ uc_id: 4, type: 1 })
  })

  it('with the tick: clears the coupon choice, sends the card, keeps both records and opens the order', async () => {
    const submit = answer('Api/service/addUserPatientCase', REPLY)
    const a = await open()
    await tick(a)
    await next(a)
    expect(submit).toHaveLength(1)
    expect(submit[0].headers.token).toBe('tok-1')
    // `toEqual` covers the whole card: the draft's fields go through unchanged, and the three
    // history fields it lacks are each sent as '123'.
    expect(sentCard(submit)).toEqual({
      ...DRAFT,
      traumaPic: '',
      upc_operation: '123',
      upc_trauma: '123',
      udl_name: '123',
    })
    expect(stored('wbz_coupon')).toBe('')
    expect(stored('orderandcoupon')).toEqual(REPLY.data.orderandcoupon)
    expect(stored('pationtcase')).toEqual({ upc_id: 501 })
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_order/index' })
  })

  it.each([
    ['no history answers', {}, { upc_operation: '123', upc_trauma: '123', udl_name: '123' }],
    [
      'the answers the draft holds',
      { upc_operation: '十年前做过膝关节镜手术', upc_trauma: '没有', udl_name: '未知疾病' },
      { upc_operation: '十年前做过膝关节镜手术', upc_trauma: '没有', udl_name: '未知疾病' },
    ],
    ['an empty answer', { upc_operation: '', upc_trauma: '没有' }, { upc_operation: '123', upc_trauma: '没有', udl_name: '123' }],
  ])('the history fields carry %s', async (_name, history, expected) => {
    // Each history field is judged on its own: in the last row `upc_trauma` keeps 没有 while the
    // other two get '123'.
    const submit = answer('Api/service/addUserPatientCase', REPLY)
    const a = await open({ addCase: { ...DRAFT, ...history } })
    await tick(a)
    await next(a)
    expect(sentCard(submit)).toMatchObject(expected)
  })

  it('the card sent carries the draft of the moment of the tap', async () => {
    const submit = answer('Api/service/addUserPatientCase', REPLY)
    const a = await open()
    // The draft changes in storage after the page has mounted. A page that sent the copy it read
    // at mounting would still send the old complaint.
    localStorage.setItem('addCase', JSON.stringify({ ...DRAFT, upc_complaint: '改过的主诉' }))
    await tick(a)
    await next(a)
    expect(sentCard(submit).upc_complaint).toBe('改过的主诉')
  })

  it('"下一步" is locked while the card is on its way and released on a failure', async () => {
    // The gate holds back the first reply, so the second tap falls while the request is still
    // open.
    const held = gate()
    const submit = answerSeq('Api/service/addUserPatientCase', [
      { body: { code: 500, msg: '医生未开通该服务' }, held },
      { body: REPLY },
    ])
    const a = await open()
    await tick(a)
    await next(a)
    // This tap must be swallowed by the lock, which is why one request is counted below.
    await next(a)
    expect(submit).toHaveLength(1)
    held.open()
    await repliesHandled()
    expect(toastLog).toContain('医生未开通该服务')
    // A refused card stores no order record. The next tap gets the second prepared reply and goes
    // through.
    expect(stored('orderandcoupon')).toBeNull()
    await next(a)
    expect(submit).toHaveLength(2)
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_order/index' })
  })

  it('a transport failure releases the lock too', async () => {
    // `HttpResponse.error()` fails the request itself, so there is no reply code to read. This is
    // another path than the 500 reply above, and it has to free the button too.
    mswServer.use(http.post(`${BASE}/Api/service/addUserPatientCase`, () => HttpResponse.error()))
    const a = await open()
    await tick(a)
    await next(a)
    await repliesHandled()
    expect(toastLog).toContain('网络异常')
    expect(a.page().querySelector('.foot-bar__btn--busy')).toBeNull()
  })
})

describe('summary: saving a picture', () => {
  let preview: PreviewOptions | null

  beforeEach(() => {
    preview = null
    // Catches the options the page passes, so the test can call the long-press action directly.
    setImagePreviewer({ previewImage: (o) => (preview = o) })
  })

  it.each([
    [200, true, ['保存成功']],
    [200, false, ['保存失败']],
    [404, true, []],
  ])('a download with status %i (album works: %s) shows %j', async (status, albumWorks, toasts) => {
    let downloads = 0
    // The comma expression counts the download and then returns the response, a single byte with
    // the status of the row.
    mswServer.use(http.get(pic(1), () => (downloads++, new HttpResponse(new Uint8Array([1]), { status }))))
    const saved: string[] = []
    setAlbumSaver({
      saveImageToPhotosAlbum: async ({ filePath }) => {
        if (!albumWorks) throw new Error('no album')
        saved.push(filePath)
      },
    })
    const a = await open()
    await click(a.page().querySelector('[data-testid="picture"]'))
    // The draft has two pictures, but the preview gets only the one that was tapped.
    expect(preview!.urls).toEqual([pic(1)])
    expect(preview!.longPressActions!.itemList).toEqual(['保存图片'])
    preview!.longPressActions!.success({ tapIndex: 0, index: 0 })
    // Waiting for the download comes first because the 404 row expects no toast, and an empty log
    // would satisfy the next check before anything had happened.
    await until(() => expect(downloads).toBe(1))
    await until(() => expect(toastLog).toEqual(toasts))
    // The path is recorded only when the download succeeded and the album did not throw, which is
    // one row of the three.
    expect(saved).toHaveLength(status === 200 && albumWorks ? 1 : 0)
  })
})
