/*
 * Checks the customer-service chat from connecting to the agent up to sending text, pictures and
 * voice, and dialling the phone line. open answers accessCustomer with the agent's account, mounts
 * the page and moves the fake clock past its start. Incoming messages are dispatched to the store
 * and read back as rows, while outgoing ones are caught by the spies on the IM module. Player,
 * recorder, picture chooser and phone are replaced in the tests that need them.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import * as nim from '@/pagesA/mags'
import * as phone from '@/platform/phone'
import * as media from '@/platform/media'
import { setRecorderManager, type RecordingResult } from '@/platform/recorder'
import { setAudioFactory, type InnerAudioContext } from '@/platform/audio'
import { dispatch } from '@/app/store'
import { answer } from '../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../helpers/app'
import { advance, click, pngFile, type } from '../../helpers/page'

const ME = 'im-me'
const AGENT = 'vt_kefu_0001'
const KEYS = { token: 't', m_neteaseCloudCommunicationId: ME, m_neteaseCloudCommunicationToken: 'sig' }

let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pagesA/kefu/index.vue')
})
beforeEach(() => {
  // shouldAdvanceTime lets the fake clock run along with real time, so awaited work still
  // completes while a test can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getPatientInfo', { code: 0, data: { m_headurl: '' } })
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '+852 3618 8200' }] })
  answer('Api/service/readCustomorMsg', { code: 0 })
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  vi.spyOn(nim, 'getInstance').mockImplementation(() => null)
  vi.spyOn(nim, 'getHistoryMsgs').mockImplementation(() => undefined)
  vi.spyOn(nim, 'onSendMsg').mockImplementation(() => undefined)
  vi.spyOn(nim, 'sendFile').mockImplementation(() => undefined)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The agent's reply is set before mounting, since the page asks for it while it opens. Passing
 * undefined picks the default, a successful reply with AGENT.
 */
async function open(agentReply: unknown = { code: 0, data: AGENT }, query = '') {
  answer('Api/service/accessCustomer', agentReply as never)
  app = await mountApp(`#/pagesA/kefu/index${query}`, KEYS)
  // The 1100 ms give delayed work after mounting the chance to run, so the checks see a page that
  // has finished starting.
  await advance(1100)
  await settle()
  return app
}
const page = () => app!.page()
const input = () => page().querySelector<HTMLInputElement>('[data-testid="kefu-input"]')!
async function send(text: string) {
  await type(input(), text)
  // The text goes out through the form's submit event, so the tests do not depend on a particular
  // send button.
  input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await settle()
}

describe('customer-service chat', () => {
  it('connects the stored identity, loads the agent history and gives the titles by type', async () => {
    await open(undefined, '?type=1')
    expect(nim.getInstance).toHaveBeenCalledWith({ account: ME, token: 'sig' }, expect.any(Function))
    expect(nim.getHistoryMsgs).toHaveBeenCalledWith({ scene: 'p2p', to: AGENT })
    expect(app!.top()!.ui.title).toBe('客服')
  })

  // Success needs both code 0 and an account. The last two rows have code 0 and still count as no
  // agent, one with '' and one with null.
  it.each<[string, unknown]>([
    ['a failure code', { code: 500, msg: 'x' }],
    ['an empty account', { code: 0, data: '' }],
    ['no account', { code: 0, data: null }],
  ])('with %s from accessCustomer the page says so and sends nothing', async (_n, reply) => {
    await open(reply)
    expect(nim.getHistoryMsgs).not.toHaveBeenCalled()
    expect(toastLog).toContain('暂时无法连接客服，请稍后再试')
    // The log is emptied so that the last check sees just the toast of the attempted send, not the
    // one from opening.
    toastLog.length = 0
    await send('你好')
    expect(nim.onSendMsg).not.toHaveBeenCalled()
    expect(toastLog).toEqual(['暂时无法连接客服，请稍后再试'])
  })

  it("repeated shows reuse the identity's connection and pile nothing up", async () => {
    const seen = answer('Api/service/accessCustomer', { code: 0, data: AGENT })
    app = await mountApp('#/pagesA/kefu/index', KEYS)
    await advance(1100)
    for (let i = 0; i < 2; i++) {
      fire(app.top()!, 'hide')
      fire(app.top()!, 'show')
      await advance(1100)
    }
    // Three calls are the first show plus two rounds of hide and show, each with the same
    // identity. The single row and single send below show that the repeats did not add a second
    // listener or sender.
    expect(vi.mocked(nim.getInstance).mock.calls.map((c) => c[0])).toEqual(Array(3).fill({ account: ME, token: 'sig' }))
    expect(seen).toHaveLength(3)
    dispatch('msg/setMsg', { msg: [{ idClient: 'a', from: AGENT, type: 'text', text: '您好' }] })
    await settle()
    expect(page().querySelectorAll('[data-testid="row-text"]')).toHaveLength(1)
    await send('一次')
    expect(nim.onSendMsg).toHaveBeenCalledTimes(1)
  })

  it('refuses a blank text, sends a text to the agent and empties the field', async () => {
    await open()
    // Spaces count as empty, so the text is refused before it reaches the IM module.
    await send('   ')
    expect(toastLog).toContain('不能发送空消息！')
    expect(nim.onSendMsg).not.toHaveBeenCalled()
    await send('请问怎么预约')
    // The text goes to the account that accessCustomer returned, and the field is cleared after
    // sending.
    expect(nim.onSendMsg).toHaveBeenCalledWith({ type: 'text', scene: 'p2p', to: AGENT, text: '请问怎么预约' })
    expect(input().value).toBe('')
  })

  it('an incoming message never empties what the patient is typing', async () => {
    await open()
    // The half-typed text is set before the store changes, so a redraw for the new message that
    // reset the field would show below.
    await type(input(), '打到一半')
    dispatch('msg/setMsg', { msg: [{ idClient: 'a', from: AGENT, type: 'text', text: '您好' }] })
    await settle()
    expect(page().querySelector('[data-testid="row-text"]')!.textContent).toContain('您好')
    expect(input().value).toBe('打到一半')
  })

  it("a reader of older messages stays there when the agent writes; the patient's own message goes back to the end", async () => {
    await open()
    const list = page().querySelector<HTMLElement>('[data-testid="kefu-list"]')!
    // The sizes are fixed by hand so that scrolling has something to work with: 3000 high with 600
    // visible puts the end at 3000 - 600 = 2400.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
    const msgs = Array.from({ length: 30 }, (_, i) => ({ idClient: `h${i}`, from: AGENT, type: 'text', text: `旧${i}` }))
    const change = async (...more: object[]) => {
      msgs.push(...(more as typeof msgs))
      // A copy is dispatched, so later pushes to msgs do not reach into the list already handed to
      // the store.
      dispatch('msg/setMsg', { msg: [...msgs] })
      await advance(1100)
      await settle()
    }
    await change()
    // The page scrolls by the full scrollHeight, which is why 3000 is expected and not 2400.
    expect(list.scrollTop).toBe(3000)
    // The wheel event comes before the scroll, as it does when a person moves the list. At 500 the
    // reader is 1900 away from the end at 2400.
    list.dispatchEvent(new Event('wheel'))
    list.scrollTop = 500
    list.dispatchEvent(new Event('scroll'))
    await change({ idClient: 'a1', from: AGENT, type: 'text', text: '客服回复' })
    expect(list.scrollTop).toBe(500)
    // This message differs from the previous one in its sender: the patient's own account brings
    // the list back to the end.
    await change({ idClient: 'm1', from: ME, type: 'text', text: '我的话' })
    expect(list.scrollTop).toBe(3000)
  })

  it('shows each kind of message as its row, and nothing for strangers and unparsable or unknown records', async () => {
    await open()
    // Messages 1 to 6 have a row each. 7 is broken JSON, 8 a tip, 9 from an account that is
    // neither side, and 10 a consult record without its text or doctors.
    dispatch('msg/setMsg', {
      msg: [
        { idClient: '1', from: ME, type: 'text', text: '我的话' },
        { idClient: '2', from: ME, type: 'image', file: { url: '/p.png', w: 800, h: 600 } },
        { idClient: '3', from: AGENT, type: 'audio', file: { url: '/v.webm', dur: 1200, dur_s: 2 } },
        { idClient: '4', from: AGENT, type: 'custom', content: { type: 'consult', value: '推荐', btn_value: '点击查看', doctorId: '3,7' } },
        { idClient: '5', from: AGENT, type: 'custom', content: { sendType: 1, mt_id: 9, mt_title: 'A&B 文章', mt_coverPic: '/c.png' } },
        { idClient: '6', from: AGENT, type: 'custom', content: { sendType: 2, dd_position: '骨科门诊', dd_date: '周一', dd_hours: '09:00-12:00' } },
        { idClient: '7', from: AGENT, type: 'custom', content: '{broken' },
        { idClient: '8', from: AGENT, type: 'custom', content: { sendType: 'tip', text: 'x' } },
        { idClient: '9', from: 'someone_else', type: 'text', text: '陌生人' },
        { idClient: '10', from: ME, type: 'custom', content: { type: 'consult' } },
      ],
    })
    await settle()
    const items = [...page().querySelectorAll('.kefu__item')]
    // The last four messages still get a list item, but an empty one, which is why ten items are
    // expected and four of them have no test id.
    expect(items).toHaveLength(10)
    expect(items.map((li) => li.firstElementChild?.getAttribute('data-testid') ?? '')).toEqual([
      'row-text', 'row-image', 'row-audio', 'row-consult', 'row-article', 'row-schedule', '', '', '', '',
    ])
    expect(items[0]!.querySelector('.kefu__name')!.textContent).toBe('我')
    expect(items[2]!.querySelector('.kefu__name')!.textContent).toBe('客服')
    expect(page().querySelector<HTMLImageElement>('.kefu__picture')!.style.width).toBe('400px')
    // Spaces from the markup are stripped before comparing. The length shown is dur_s, 2 seconds,
    // and not dur, 1200.
    expect(items[2]!.querySelector('[data-testid="voice"]')!.textContent!.replace(/\s/g, '')).toBe('2"')
    expect(items[5]!.textContent).toContain('坐诊表')

    await click(page().querySelector('[data-testid="consult-link"]'))
    // The comma in '3,7' arrives percent-encoded, so both doctors travel in one parameter.
    expect(nav).toHaveBeenLastCalledWith({ url: '/pagesA/kf_doctor/index?doc_id=3%2C7' })
    await click(page().querySelector('[data-testid="article-card"]'))
    const url = (nav.mock.lastCall![0] as { url: string }).url
    // The pattern allows no & after item=, so the one in 'A&B 文章' has to be encoded.
    expect(url).toMatch(/^\/pages\/disease\/said-detail\/said-detail\?item=[^&]+$/)
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]!))).toMatchObject({ mt_id: 9, mt_title: 'A&B 文章' })
  })

  it('one player serves every voice note; each row goes back to idle on its own timer', async () => {
    const played: string[] = []
    // play records the src set at that moment, and onEnded does nothing. The icons can therefore
    // return to idle through the page's own timers alone.
    const player = { src: '', duration: 0, paused: true, play: () => void played.push(player.src), pause: vi.fn(), stop: vi.fn(), onEnded: vi.fn(), onCanplay: vi.fn(), onError: vi.fn() }
    setAudioFactory(() => player as unknown as InnerAudioContext)
    try {
      await open()
      dispatch('msg/setMsg', {
        msg: [
          { idClient: 'v1', from: ME, type: 'audio', file: { url: '/a.webm', dur_s: 1 } },
          { idClient: 'v2', from: AGENT, type: 'audio', file: { url: '/b.webm', dur_s: 3 } },
        ],
      })
      await settle()
      const notes = () => [...page().querySelectorAll('[data-testid="voice"] img')].map((i) => i.getAttribute('src')!.split('/').pop())
      // The 3-second note starts first and the 1-second note right after it. Starting the second
      // leaves the first icon as it is.
      await click(page().querySelectorAll('[data-testid="voice"]')[1])
      await click(page().querySelectorAll('[data-testid="voice"]')[0])
      expect(played).toEqual(['/b.webm', '/a.webm'])
      // The agent's note lies on a white bubble: its icon is drawn in the accent colour.
      expect(notes()).toEqual(['voice-stop.svg', 'voice-stop-accent.svg'])
      // At 1100 ms the 1-second note is over and the 3-second one is not; 2000 ms later, at 3100
      // ms, that one is over too.
      await advance(1100)
      expect(notes()).toEqual(['voice-play.svg', 'voice-stop-accent.svg'])
      await advance(2000)
      expect(notes()).toEqual(['voice-play.svg', 'voice-play-accent.svg'])
    } finally {
      // The factory is set outside vitest's mocks, so restoreAllMocks would not take it back. The
      // finally block does so even when a check fails.
      setAudioFactory(null)
    }
  })

  it('sends one chosen picture as an image file to the agent', async () => {
    const file = pngFile('x.png')
    // The chooser resolves to a file and its path; the file itself, not the blob path, must reach
    // sendFile.
    vi.spyOn(media, 'chooseImage').mockResolvedValue([{ file, path: 'blob:x' }])
    await open()
    await click(page().querySelector('[data-testid="panel-switch"]'))
    await click(page().querySelector('[data-testid="action-picture"]'))
    await settle()
    expect(nim.sendFile).toHaveBeenCalledWith({ scene: 'p2p', to: AGENT, type: 'image', filePath: file })
  })

  it.each<[string, number, string[], number]>([
    ['a press under a second: "您没有说话", nothing sent', 900, ['您没有说话'], 0],
    ['a press of 1.5 s: the voice note is sent', 1500, [], 1],
  ])('hold to talk: %s', async (_n, ms, toasts, sent) => {
    let stopped: ((r: RecordingResult) => void) | undefined
    const voice = new File([new Uint8Array([26, 69, 223, 163])], 'v.webm', { type: 'audio/webm' })
    setRecorderManager({
      recording: false,
      start: vi.fn(),
      stop: () => stopped?.({ file: voice, tempFilePath: 'blob:v', duration: ms }),
      onStop: (h) => void (stopped = h),
      onError: vi.fn(),
    })
    try {
      await open()
      await click(page().querySelector('[data-testid="voice-switch"]'))
      const talk = page().querySelector('[data-testid="hold-to-talk"]')!
      talk.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }))
      // Recording has to be under way before the release, and the changed label shows that it is.
      await settle()
      expect(talk.textContent!.trim()).toBe('松开 结束')
      toastLog.length = 0
      // The clock jumps by the length of the press, so it agrees with the duration the recorder
      // reports. 900 ms is under the one-second limit and is refused, 1500 ms is sent.
      vi.setSystemTime(Date.now() + ms)
      talk.dispatchEvent(new Event('touchend', { bubbles: true }))
      await settle()
      expect(toastLog).toEqual(toasts)
      expect(nim.sendFile).toHaveBeenCalledTimes(sent)
      if (sent) expect(nim.sendFile).toHaveBeenCalledWith({ scene: 'p2p', to: AGENT, type: 'audio', filePath: voice })
    } finally {
      setRecorderManager(null)
    }
  })

  // The empty number is answered with code 1 and no entries, so the page has nothing to dial and
  // makes no call.
  it.each([
    ['+852 3618 8200', 1],
    ['', 0],
  ])('the phone entry with the number "%s" dials %i times', async (number, times) => {
    const dial = vi.spyOn(phone, 'makePhoneCall').mockResolvedValue(undefined)
    // This replaces the number answered in beforeEach and has to be set before the page opens and
    // asks for it.
    answer('Api/public/getdicLabelByType', number ? { code: 0, data: [{ dictLabel: number }] } : { code: 1, data: [] })
    await open()
    await click(page().querySelector('[data-testid="panel-switch"]'))
    await click(page().querySelector('[data-testid="action-phone"]'))
    expect(dial).toHaveBeenCalledTimes(times)
    if (times) expect(dial.mock.calls[0]![0].phoneNumber).toBe(number)
  })
})
