/*
 * Tests the booking step that takes a complaint text, pictures and a voice note and then moves on
 * to the summary or the dates page. Recorder, audio player and image chooser are replaced by
 * fakes, so a test decides when a recording stops, how long it lasts and how many pictures are
 * chosen. Files are uploaded as soon as they exist, and the returned URLs go into the stored
 * addCase card when next is tapped. Gates hold upload replies back to show what the page does in
 * the meantime. The fakes must be in place before the page is mounted.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setImageChooser, browserImageChooser, type ChooseImageOptions } from '@/platform/media'
import { setRecorderManager, type RecorderManager, type RecordingResult } from '@/platform/recorder'
import { setAudioFactory, type InnerAudioContext } from '@/platform/audio'
import { isLoading } from '@/platform/ui'
import { answer, gate } from '../../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../../helpers/app'
import { answerUploads, click, pngFile, repliesHandled, stored, type, until } from '../../../../helpers/booking'

const PAGE = '#/pages/home/home_writeCard/home_cardFour/index'
const SUMMARY = '/pages/home/home_writeCard/home_cardSix/index'
const DATES = '/pages/home/home_writeCard/home_cardFive/index'
const up = (name: string) => `http://localhost:3000/uploads/${name}`

/** A recorder the test stops by hand (or "by itself" at the limit). */
class FakeRecorder implements RecorderManager {
  /**
   * Holds one handler; registering another replaces it.
   */
  stopHandler: ((r: RecordingResult) => void) | null = null
  recording = false
  starts: { duration?: number; format?: string }[] = []
  /**
   * Numbers the recordings, so a second one in the same test gets its own file name and path.
   */
  count = 0
  onStop(h: (r: RecordingResult) => void) {
    this.stopHandler = h
  }
  onError() {}
  start(opts: { duration?: number; format?: string } = {}) {
    this.recording = true
    this.starts.push(opts)
  }
  stop() {
    // A stop without a running recording delivers nothing. The upload-once test relies on this:
    // the button has already ended the recording, so the later recorder.stop() causes no second
    // upload.
    if (!this.recording) return
    this.recording = false
    this.count++
    const file = new File([new Uint8Array([1, 2, 3])], `voice-${this.count}.m4a`, { type: 'audio/mp4' })
    // The 3200 given here is not what the page shows. The tests expect the length reported by the
    // player, so a player.duration of 0 shows as 0″ despite this value.
    this.stopHandler?.({ file, tempFilePath: `blob:voice-${this.count}`, duration: 3200 })
  }
}

/**
 * One object for the whole file, as the audio factory is installed once. Tests set duration before
 * or during playback and call ended or canplay themselves, because the fake raises no events.
 */
const player = {
  src: '',
  duration: 0,
  paused: true,
  ended: null as null | (() => void),
  canplay: null as null | (() => void),
  play: vi.fn(),
  pause: vi.fn(),
  stop: vi.fn(),
  onEnded(h: (() => void) | null) {
    this.ended = h
  },
  onCanplay(h: (() => void) | null) {
    this.canplay = h
  },
  onError() {},
}

let recorder: FakeRecorder
let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>
let chooserCalls: ChooseImageOptions[]

beforeAll(async () => {
  // Installed before the page module is imported, so that an audio context created while the
  // module loads is already the fake one.
  setAudioFactory(() => player as unknown as InnerAudioContext)
  await import('@/pages/home/home_writeCard/home_cardFour/index.vue')
})

beforeEach(() => {
  // A new recorder for each test, so that starts and count begin empty and no handler of an
  // earlier page is left to be called.
  recorder = new FakeRecorder()
  setRecorderManager(recorder)
  player.duration = 0
  player.src = ''
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  chooserCalls = []
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // Puts the browser chooser, the default recorder and the real timers back, so a fake set in one
  // test does not reach the next.
  setImageChooser(browserImageChooser)
  setRecorderManager(null)
  vi.useRealTimers()
})

function choose(n: number): void {
  setImageChooser({
    chooseImage: async (opts) => {
      chooserCalls.push(opts)
      // Returns no more than the page asks for, as a real chooser would. With choose(9) and one
      // free place, opts.count is 1 and one picture comes back.
      return Array.from({ length: Math.min(n, opts.count) }, (_, i) => ({ file: pngFile(`p${i}.png`), path: `blob:p${i}` }))
    },
  })
}

async function open(keys: Record<string, unknown> = {}): Promise<MountedApp> {
  // The keys are spread last, so a test can replace a default, for example wbz_home_typeId: 2. The
  // three card fields are there to show that the page adds to the card and does not rebuild it.
  app = await mountApp(PAGE, { token: 'tok-1', wbz_home_typeId: 1, addCase: { d_id: '12', cp_type: '0', up_id: 3 }, ...keys })
  return app
}

const box = (a: MountedApp) => a.page().querySelector<HTMLTextAreaElement>('[data-testid="complaint"]')!
/**
 * Reads the attribute as written, in page order, and not the resolved src property.
 */
const pictures = (a: MountedApp) => [...a.page().querySelectorAll<HTMLImageElement>('[data-testid="picture"] img.card4__tile-img')].map((i) => i.getAttribute('src'))
const next = (a: MountedApp) => click(a.page().querySelector('.card4__next'))
/**
 * The voice control has one state at a time: start before recording, end while recording, play
 * when a note is ready, stop while it plays.
 */
const voiceState = (a: MountedApp) => a.page().querySelector<HTMLElement>('.card4__voice')!.dataset.state

describe('complaint step: the checks of "下一步", in order', () => {
  // The length is checked first and on the raw text: the blanks are four characters long, pass
  // that check, and are only then trimmed to nothing, which gives the second toast and empties the
  // box. Too long gives the same toast as too short. The emoji row passes both checks and fails on
  // its character.
  it.each([
    ['empty', '', '请输入至少2字内容', ''],
    ['one character', '痛', '请输入至少2字内容', '痛'],
    ['201 characters', '痛'.repeat(201), '请输入至少2字内容', '痛'.repeat(201)],
    ['blanks only', '  \u3000 ', '请输入病情描述！！！', ''],
    ['an emoji', '膝盖痛😣', '存在非法字符！！！', '膝盖痛😣'],
  ])('%s: "%s" answers %s and stays', async (_name, text, toast, boxAfter) => {
    const a = await open()
    await type(box(a), text)
    await next(a)
    expect(toastLog).toEqual([toast])
    expect(box(a).value).toBe(boxAfter)
    expect(navigate).not.toHaveBeenCalled()
    // Nothing is written before all checks have passed, so the card is still the one the test
    // started with.
    expect(stored('addCase')).toEqual({ d_id: '12', cp_type: '0', up_id: 3 })
  })

  // ' 痛 ' is three characters before trimming, so it passes the length check although only one is
  // stored. Types 1 and 5 need no dates and go straight to the summary. Unused pictures and voice
  // are stored as empty strings, not left out.
  it.each([
    [1, SUMMARY],
    [5, SUMMARY],
    [2, DATES],
    [4, DATES],
  ])('service type %i goes on to %s with the trimmed text, the pictures and no voice', async (typeId, route) => {
    const a = await open({ wbz_home_typeId: typeId })
    await type(box(a), ' 痛 ')
    await next(a)
    expect(navigate).toHaveBeenCalledWith({ url: route })
    expect(stored('addCase')).toEqual({ d_id: '12', cp_type: '0', up_id: 3, upc_complaint: '痛', complaintPic: '', upc_voice: '' })
  })
})

describe('complaint step: pictures', () => {
  it('uploads each chosen picture at once, with the token, in the order the replies come back', async () => {
    const slow = gate()
    // Four uploads, two of which succeed. The first is held, so fast.png is shown first and
    // slow.png joins behind it: a picture takes its place when its reply comes. The dropped and
    // the refused upload add no tile and raise no toast.
    const uploads = answerUploads([
      { url: up('slow.png'), held: slow },
      { url: up('fast.png') },
      'drop',
      { code: 500 },
    ])
    choose(4)
    const a = await open()
    await click(a.page().querySelector('[data-testid="add-picture"]'))
    await until(() => expect(pictures(a)).toEqual([up('fast.png')]))
    slow.open()
    await until(() => expect(pictures(a)).toEqual([up('fast.png'), up('slow.png')]))
    expect(chooserCalls[0].count).toBe(9)
    expect(uploads).toHaveLength(4)
    expect(uploads.every((u) => u.headers.token === 'tok-1')).toBe(true)
    expect(pictures(a)).toEqual([up('fast.png'), up('slow.png')])
    expect(toastLog).toEqual([])
  })

  // The limit is 9 in total, so the chooser is asked for 9 minus what is already there: with 8
  // left after the deletion the count is 1. The single prepared reply serves all nine uploads.
  it('with 9 pictures the add tile is gone; deleting one brings it back for one more', async () => {
    answerUploads([{ url: up('x.png') }])
    choose(9)
    const a = await open()
    await click(a.page().querySelector('[data-testid="add-picture"]'))
    await until(() => expect(pictures(a)).toHaveLength(9))
    expect(a.page().querySelector('[data-testid="add-picture"]')).toBeNull()
    await click(a.page().querySelector('.card4__delete'))
    expect(pictures(a)).toHaveLength(8)
    await click(a.page().querySelector('[data-testid="add-picture"]'))
    expect(chooserCalls[1].count).toBe(1)
  })

  it('"下一步" waits while a picture is still on its way, then sends it with the card', async () => {
    const late = gate()
    answerUploads([{ url: up('late.png'), held: late }])
    choose(1)
    const a = await open()
    await type(box(a), '右膝痛两周')
    await click(a.page().querySelector('[data-testid="add-picture"]'))
    // Tapped while the upload is held. The page shows its loading state and remembers the wish to
    // go on: once the gate opens it navigates without a second tap. Going on at once would store
    // the card without the picture.
    await next(a)
    expect(navigate).not.toHaveBeenCalled()
    expect(isLoading()).toBe(true)
    late.open()
    await until(() => expect(navigate).toHaveBeenCalledWith({ url: SUMMARY }))
    expect(isLoading()).toBe(false)
    expect((stored('addCase') as Record<string, unknown>).complaintPic).toBe(up('late.png'))
  })
})

describe('complaint step: the voice note', () => {
  it('records at most 60 s, uploads the recording once with the token, and shows its duration rounded to the nearest second, as the summary does', async () => {
    const uploads = answerUploads([{ url: up('v1.m4a') }])
    // 7.5 tells rounding from cutting off: rounded it reads 8″, cut off it would read 7″.
    player.duration = 7.5
    const a = await open()
    await click(a.page().querySelector('[data-testid="record"]'))
    expect(recorder.starts).toEqual([{ duration: 60000, format: 'mp3' }])
    expect(voiceState(a)).toBe('end')
    await click(a.page().querySelector('[data-testid="record-stop"]'))
    await until(() => expect(voiceState(a)).toBe('play'))
    expect(uploads).toHaveLength(1)
    expect(uploads[0].headers.token).toBe('tok-1')
    expect(a.page().querySelector('[data-testid="voice-play"]')!.textContent).toBe('8″')
    // Repeats the stop after the button has already ended the recording; the number of uploads has
    // to stay at one.
    recorder.stop()
    await repliesHandled()
    expect(uploads).toHaveLength(1)
    await type(box(a), '右膝痛两周')
    await next(a)
    expect((stored('addCase') as Record<string, unknown>).upc_voice).toBe(up('v1.m4a'))
  })

  it('a recording that stops by itself at the limit is uploaded like one stopped by the button', async () => {
    const uploads = answerUploads([{ url: up('limit.m4a') }])
    const a = await open()
    await click(a.page().querySelector('[data-testid="record"]'))
    // Stops the recorder directly, without the button, as the time limit would. The upload must
    // therefore hang on the stop event and not on the button's click.
    recorder.stop()
    await until(() => expect(voiceState(a)).toBe('play'))
    expect(uploads).toHaveLength(1)
    expect(a.page().querySelector('[data-testid="voice-play"]')!.textContent).toBe('0″')
    // The length is not known when the note becomes ready, so 0″ is shown at first. The canplay
    // event makes the page read it again, and 12.2 becomes 12″.
    player.duration = 12.2
    player.canplay?.()
    await settle()
    expect(a.page().querySelector('[data-testid="voice-play"]')!.textContent).toBe('12″')
  })

  // Both failures end alike: a toast, no loading state left, and the control back at start. A
  // failed note does not block the step, so the next tap goes on with an empty upc_voice.
  it.each([
    ['a transport failure', 'drop' as const],
    ['a reply without url', { code: 500 }],
  ])('after %s of the voice upload a toast shows and the control starts over', async (_name, reply) => {
    answerUploads([reply])
    const a = await open()
    await click(a.page().querySelector('[data-testid="record"]'))
    await click(a.page().querySelector('[data-testid="record-stop"]'))
    await until(() => expect(toastLog).toEqual(['语音上传失败，请重新录音']))
    expect(voiceState(a)).toBe('start')
    expect(isLoading()).toBe(false)
    await type(box(a), '右膝痛两周')
    await next(a)
    expect((stored('addCase') as Record<string, unknown>).upc_voice).toBe('')
  })

  it.each([
    ['goes up', { url: up('late.m4a') }, up('late.m4a')],
    ['fails', { code: 500 }, null],
  ])('"下一步" waits while the voice note is on its way; when it %s', async (_name, reply, voice) => {
    const late = gate()
    answerUploads([{ ...reply, held: late }])
    const a = await open()
    await type(box(a), '右膝痛两周')
    await click(a.page().querySelector('[data-testid="record"]'))
    await click(a.page().querySelector('[data-testid="record-stop"]'))
    await next(a)
    expect(navigate).not.toHaveBeenCalled()
    late.open()
    // The end of the loading state is common to both outcomes, so it is waited for first. The
    // further wait for handled replies gives a wrong navigation in the failing case time to show
    // up.
    await until(() => expect(isLoading()).toBe(false))
    await repliesHandled()
    if (voice) {
      expect(navigate).toHaveBeenCalledWith({ url: SUMMARY })
      expect((stored('addCase') as Record<string, unknown>).upc_voice).toBe(voice)
    } else {
      // The note is not lost unnoticed: the page stays with its toast and the control starts over.
      expect(navigate).not.toHaveBeenCalled()
      expect(toastLog).toEqual(['语音上传失败，请重新录音'])
      expect(voiceState(a)).toBe('start')
      expect(stored('addCase')).toEqual({ d_id: '12', cp_type: '0', up_id: 3 })
    }
  })

  it('play, stop and delete; a new recording replaces the voice URL', async () => {
    answerUploads([{ url: up('first.m4a') }, { url: up('second.m4a') }])
    const a = await open()
    await click(a.page().querySelector('[data-testid="record"]'))
    await click(a.page().querySelector('[data-testid="record-stop"]'))
    await until(() => expect(voiceState(a)).toBe('play'))
    await click(a.page().querySelector('[data-testid="voice-play"]'))
    expect(voiceState(a)).toBe('stop')
    expect(player.play).toHaveBeenCalled()
    // Plays the part of the audio reaching its end, which has to bring the control back from stop
    // to play.
    player.ended?.()
    await settle()
    expect(voiceState(a)).toBe('play')
    await click(a.page().querySelector('[data-testid="voice-delete"]'))
    expect(voiceState(a)).toBe('start')
    await click(a.page().querySelector('[data-testid="record"]'))
    await click(a.page().querySelector('[data-testid="record-stop"]'))
    await until(() => expect(voiceState(a)).toBe('play'))
    await type(box(a), '右膝痛两周')
    await next(a)
    // The first URL was dropped with the deletion, so the card must carry the second one alone.
    expect((stored('addCase') as Record<string, unknown>).upc_voice).toBe(up('second.m4a'))
  })
})
