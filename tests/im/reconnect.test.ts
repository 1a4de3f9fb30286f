import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../server/app'
import { relayOf } from '../../server/im/relay'
import { DEMO, GROUPS, KEFU, control, makeGroups, serverReply, startRelay, storeIdentity, until } from './harness'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform/router', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/router')>()
  return {
    ...real,
    navigateTo: vi.fn(async (o: { url: string } | string) => {
      nav.urls.push(typeof o === 'string' ? o : o.url)
      return true
    }),
    getCurrentPages: () => [],
  }
})
const api = vi.hoisted(() => ({ answer: null as null | ((path: string, params: Record<string, unknown>) => Promise<unknown>) }))
vi.mock('@/service/doctorAndChatApi', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/service/doctorAndChatApi')>()
  return { ...real, getChatMembersInfo: vi.fn((params: Record<string, unknown>) => api.answer!('Api/service/getChatMembersInfo', params)) }
})

import * as tim from '@/common/onMsg-tim'
import * as mags from '@/pagesA/mags'
import { dispatch, useMsgStore } from '@/app/store'
import type { NimClient } from '@/platform/im/nim'
import { $off, $on } from '@/platform/events'

let s: StandIn
const msgs = () => useMsgStore().msg
const online = async (): Promise<{ account: string; service: string }[]> => control(s, 'im/online')
const isOnline = async (service: 'tim' | 'nim') => (await online()).some((x) => x.account === DEMO.account && x.service === service)
/** Waits until the relay sees the demo member's TIM session come (`true`) or go. */
async function timOnline(want: boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while ((await isOnline('tim')) !== want) {
    if (Date.now() > end) throw new Error(`timed out waiting for the TIM session to ${want ? 'come back' : 'go'}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
const textsIn = (groupID: string) => msgs().filter((m) => m.to === groupID).map((m) => m.payload?.text)
const storedTexts = async (groupID: string): Promise<string[]> =>
  ((await control(s, 'im/history', { groupID })) as { type: string; payload: { text?: string } }[]).filter((m) => m.type === 'TIMTextElem').map((m) => m.payload.text ?? '')

beforeAll(async () => {
  s = await startRelay()
  api.answer = (path, params) => serverReply(s, path, params)
})
afterAll(async () => {
  tim.loginout()
  await tim.sessionSettled()
  mags.endInstance()
  await s.close()
})

async function timLogin(): Promise<void> {
  storeIdentity(DEMO)
  localStorage.setItem('token', JSON.stringify('member-1'))
  tim.login()
  await tim.sessionSettled()
  await until(() => tim.isLoggedInAs(DEMO.account), 'log-in')
}

beforeEach(async () => {
  tim.loginout()
  await tim.sessionSettled()
  mags.endInstance()
  await s.reset()
  await makeGroups(s)
  nav.urls.length = 0
  dispatch('msg/setMsg', { msg: [] })
})

describe('TIM after a dropped link', () => {
  it('comes back by itself, delivers what the doctor wrote meanwhile once, and sends what was typed meanwhile once', async () => {
    await timLogin()
    const g = GROUPS.text
    await control(s, 'im/drop', { account: DEMO.account, refuseMs: 1500 })
    await timOnline(false)
    for (const t of ['一', '二', '三']) await control(s, 'im/sendText', { groupID: g, text: `医生${t}` })
    const typed = tim.sendMsgText(g, '断网时写的')
    const started = Date.now()
    // Shown as being sent while the link is away.
    expect(msgs().filter((m) => m.payload?.text === '断网时写的').map((m) => m.status)).toEqual(['unSend'])
    expect(await typed).toBe(true)
    await until(() => textsIn(g).includes('医生三'), 'the missed messages', 8000)
    expect(Date.now() - started).toBeLessThan(6000)
    await control(s, 'im/sendText', { groupID: g, text: '回来以后' })
    await until(() => textsIn(g).includes('回来以后'), 'a live message')
    expect(textsIn(g)).toEqual(['医生一', '医生二', '医生三', '断网时写的', '回来以后'])
    expect(msgs().some((m) => m.status === 'unSend')).toBe(false)
    expect(await storedTexts(g)).toEqual(['医生一', '医生二', '医生三', '断网时写的', '回来以后'])
  })

  it('a send whose answer was lost goes again with its client id and is stored once; one handed back after the time-out is stored once when sent again', async () => {
    const relay = relayOf(s)
    const post = relay.postGroupMessage.bind(relay)
    let cut: number | null = null
    // The relay stores the message, then the link dies before the answer gets out.
    relay.postGroupMessage = (...a: Parameters<typeof post>) => {
      const m = post(...a)
      if (cut !== null) relay.drop(DEMO.account, { refuseMs: cut })
      cut = null
      return m
    }
    try {
      await timLogin()
      const g = GROUPS.text
      cut = 500
      expect(await tim.sendMsgText(g, '只要一条')).toBe(true)
      expect(await storedTexts(g)).toEqual(['只要一条'])

      tim.loginout()
      await tim.sessionSettled()
      await control(s, 'im/settings', { requestTimeoutMs: 700 })
      await timLogin()
      cut = 2500
      expect(await tim.sendMsgText(g, '再点一次')).toBe(false)
      // The handed-back text leaves no pending copy behind.
      expect(textsIn(g)).toEqual(['只要一条'])
      await timOnline(false)
      await timOnline(true)
      expect(await tim.sendMsgText(g, '再点一次')).toBe(true)
      expect(await storedTexts(g)).toEqual(['只要一条', '再点一次'])
      expect(textsIn(g).filter((t) => t === '再点一次')).toHaveLength(1)
    } finally {
      relay.postGroupMessage = post
    }
  })

  it('a stalled link (the relay stores the send, its answer never comes): handed back after the time-out, the link starts anew, the same text sent again lands once', async () => {
    await control(s, 'im/settings', { requestTimeoutMs: 700 })
    await timLogin()
    const relay = relayOf(s) as unknown as { send: (session: unknown, body: { id?: number; data?: unknown }) => void }
    const send = relay.send.bind(relay)
    let stall = true
    relay.send = (session, body) => {
      const answersASend = !!(body.data as { message?: unknown } | undefined)?.message
      if (stall && answersASend) return
      send(session, body)
    }
    try {
      const g = GROUPS.text
      const timSession = () => [...relayOf(s).sessions].find((x) => x.account === DEMO.account && x.service === 'tim')
      const first = timSession()
      expect(await tim.sendMsgText(g, '卡住了')).toBe(false)
      expect(await storedTexts(g)).toEqual(['卡住了'])
      expect(textsIn(g)).toEqual([])
      stall = false
      // The silent connection was given up and a new one made.
      await until(() => timSession() && timSession() !== first, 'a new connection', 5000)
      expect(await tim.sendMsgText(g, '卡住了')).toBe(true)
      expect(await storedTexts(g)).toEqual(['卡住了'])
      expect(textsIn(g)).toEqual(['卡住了'])
    } finally {
      relay.send = send
    }
  })

  it('a call placed after the drop rings; one placed and ended during it does not', async () => {
    await timLogin()
    const g = GROUPS.video
    await control(s, 'im/drop', { account: DEMO.account, refuseMs: 1000 })
    await timOnline(false)
    const missed = await control(s, 'im/call', { groupID: g })
    await control(s, 'im/endCall', { groupID: g, roomId: missed.roomId })
    await timOnline(true)
    await until(() => msgs().filter((m) => m.to === g).length >= 2, 'the missed call records')
    const placed = await control(s, 'im/call', { groupID: g })
    await until(() => nav.urls.length > 0, 'the ring')
    expect(nav.urls).toHaveLength(1)
    expect(decodeURIComponent(nav.urls[0])).toContain(`"roomId":${placed.roomId}`)
  })

  it('tries again at once when the browser says it is online again, not at the next step of its back-off', async () => {
    await timLogin()
    await control(s, 'im/drop', { account: DEMO.account, refuseMs: 1800 })
    const cut = Date.now()
    await timOnline(false)
    // Refused at about 0.3 s and 1.3 s (1.6 s at most); the back-off would try next at 2.6 s at the earliest.
    await new Promise((r) => setTimeout(r, 1900 - (Date.now() - cut)))
    window.dispatchEvent(new Event('online'))
    await timOnline(true)
    expect(Date.now() - cut).toBeLessThan(2500)
  })

  it('tells the call pages of an answer, live and on its return', async () => {
    await timLogin()
    const seen: unknown[] = []
    const fn = (p?: unknown) => seen.push(p)
    $on('callAnswered', fn)
    try {
      relayOf(s).callAnswered(DEMO.account, '42', 'p-other')
      await until(() => seen.length === 1, 'a live answer')
      relayOf(s).callsOf = (a) => (a === DEMO.account ? [{ roomId: '43', party: 'p-away' }] : [])
      await control(s, 'im/drop', { account: DEMO.account, refuseMs: 300 })
      await until(() => seen.length === 2, 'the answer on return', 8000)
      expect(seen).toEqual([{ roomId: '42', party: 'p-other' }, { roomId: '43', party: 'p-away' }])
    } finally {
      $off('callAnswered', fn)
    }
  })
})

describe('NIM after a dropped link', () => {
  it('reconnects within seconds, delivers what customer service wrote meanwhile once, and sends what was asked meanwhile', async () => {
    const n = mags.getInstance({ account: DEMO.account, token: DEMO.token }, () => undefined) as NimClient
    await until(() => n.isConnected(), 'NIM connection')
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text: '之前' })
    await until(() => msgs().length === 1, 'a first message')
    await control(s, 'im/drop', { account: DEMO.account, service: 'nim', refuseMs: 1500 })
    await until(() => !n.isConnected(), 'the drop')
    const started = Date.now()
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text: '断网时一' })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text: '断网时二' })
    const sent = new Promise<unknown>((resolve) => n.sendText({ scene: 'p2p', to: KEFU, text: '我也写了', done: (e) => resolve(e) }))
    expect(await sent).toBeNull()
    await until(() => msgs().length >= 3, 'the missed messages', 8000)
    expect(Date.now() - started).toBeLessThan(6000)
    expect(msgs().map((m) => m.text)).toEqual(['之前', '断网时一', '断网时二'])
    const stored = s.db.table('nimMessage').filter((m) => m.text === '我也写了')
    expect(stored).toHaveLength(1)
  })
})
