/**
 * Call page fakes: video views and engine that log what they are asked to do, a ring
 * that records whether it plays, the call records, and the engine's state events.
 * Each test file mocks `@/common/onMsg-tim` itself and hands its sends in `sent`.
 */
import { vi } from 'vitest'
import { setRtcStandIn, type PlayViewLike, type StateChange } from '@/platform/rtc'
import { setRingFactory } from '@/platform/ring'
import { callInvitation, encodeRecord } from '@/wire/chatMessages'
import { answer } from './msw'
import { settle } from './app'

export const CALL_GROUP = 'g_video'
export const PATIENT = 'pat_1'
export const DOCTOR = 'doc_1'
export const ROOM = 5501
/** A page to open the call over (the chat with a broken record: it sends nothing). */
export const BASE_PAGE = '#/pagesA/news/index?item=%7B'

export interface CallFakes {
  /** What the views, the engine and the ring were asked to do, in order. */
  log: string[]
  ringing: boolean
  /** The statechange handlers of the full-screen view. */
  big: ((e: StateChange) => void)[]
}

export const fakes: CallFakes = { log: [], ringing: false, big: [] }

class FakeView implements PlayViewLike {
  roomId?: string
  userSig?: string
  constructor(readonly host: HTMLElement) {}
  get name() {
    return this.host.closest('[data-testid="view-small"]') || this.host.classList.contains('callv__small') || this.host.closest('.callv__small') ? 'small' : 'big'
  }
  startLocalPreview() {
    fakes.log.push(`${this.name}.startLocalPreview`)
  }
  stopLocalPreview() {
    fakes.log.push(`${this.name}.stopLocalPreview`)
  }
  startRemoteView(id: string) {
    fakes.log.push(`${this.name}.startRemoteView(${id})`)
  }
  stopRemoteView(id: string) {
    fakes.log.push(`${this.name}.stopRemoteView(${id})`)
  }
  joinRoom() {
    fakes.log.push(`${this.name}.joinRoom(${this.roomId})`)
  }
  on(_e: 'statechange', fn: (e: StateChange) => void) {
    if (this.name === 'big') fakes.big.push(fn)
  }
  destroy() {}
}

/** Installs the fakes and answers the requests of the call pages (in a beforeEach). */
export function installCallFakes(): void {
  fakes.log = []
  fakes.ringing = false
  fakes.big = []
  seq = 0
  setRtcStandIn({
    view: (host) => new FakeView(host),
    engine: {
      exitRoom: () => fakes.log.push('exitRoom'),
      destroySharedInstance: () => fakes.log.push('destroySharedInstance'),
      switchCamera: () => fakes.log.push('switchCamera'),
      setAudioRoute: () => undefined,
    },
  })
  setRingFactory(() => ({
    start: () => ((fakes.ringing = true), fakes.log.push('ring.start')),
    stop: () => ((fakes.ringing = false), fakes.log.push('ring.stop')),
    get playing() {
      return fakes.ringing
    },
  }))
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getChatMembersInfo', {
    code: 0,
    data: [
      { userType: 0, wyid: PATIENT, nickName: '我', headimage: '' },
      { userType: 1, wyid: DOCTOR, nickName: '王医生', headimage: '' },
    ],
  })
}

export function removeCallFakes(): void {
  setRtcStandIn(null)
  setRingFactory(null)
  vi.useRealTimers()
}

let seq = 0
export const invite = (extra: Record<string, unknown> = {}) =>
  callInvitation({ roomId: ROOM, myname: '王医生', myavatar: '/image/doc.svg', groupID: CALL_GROUP, ...extra })

/** A custom message of the store, as the TIM wrapper keeps it. */
export const callMessage = (from: string, record: object, time: number, group = CALL_GROUP) => ({
  ID: `m${++seq}`,
  type: 'TIMCustomElem',
  from,
  to: group,
  conversationID: `GROUP${group}`,
  time,
  payload: { data: encodeRecord(record), description: '', extension: '' },
})

/** Reports an engine state to the full-screen view's handlers. */
export async function engineState(type: string, userId?: string): Promise<void> {
  for (const fn of fakes.big) fn({ detail: { type, userId } })
  await settle(4)
}

export async function pressButton(scope: HTMLElement, label: string): Promise<void> {
  const b = [...scope.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  b.click()
  await settle(4)
}

/** The hang-up reports sent: "tip:<text>" and "end:<roomId>". */
export const reportsOf = (sent: { kind: string; value: unknown }[]) =>
  sent.map((s) => (s.kind === 'tip' ? `tip:${s.value}` : `end:${(s.value as { roomId: number }).roomId}`))
