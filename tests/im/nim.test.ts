import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../server/app'
import { ASSIST1, DEMO, DOCTOR1, KEFU, OTHER, control, startRelay, until } from './harness'

const uploads = vi.hoisted(() => ({ files: [] as { name: string; size: number }[], reply: null as null | Record<string, unknown> }))
vi.mock('@/service/upload', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/service/upload')>()
  return {
    ...real,
    upload: vi.fn(async (file: Blob, name?: string) => {
      uploads.files.push({ name: name ?? '', size: file.size })
      return uploads.reply ?? { code: 0, msg: '上传成功', url: `http://127.0.0.1/uploads/${name}`, fileName: `uploads/${name}` }
    }),
  }
})

import * as mags from '@/pagesA/mags'
import { dispatch, useMsgStore, useNimStore } from '@/app/store'
import { isLoading, showLoading } from '@/platform/ui'
import type { NimClient } from '@/platform/im/nim'

let s: StandIn
const msgs = () => useMsgStore().msg
const nim = () => useNimStore().nim as NimClient | null

beforeAll(async () => {
  s = await startRelay()
})
afterAll(async () => {
  mags.endInstance()
  await s.close()
})

async function connect(id = DEMO): Promise<NimClient> {
  const n = mags.getInstance({ account: id.account, token: id.token }, () => undefined)!
  await until(() => n.isConnected(), 'NIM connection')
  return n
}

beforeEach(async () => {
  mags.endInstance()
  await s.reset()
  uploads.files.length = 0
  uploads.reply = null
  dispatch('msg/setMsg', { msg: [] })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('instance', () => {
  it('one instance per identity: the same identity keeps the live one, another replaces it', async () => {
    const a = await connect()
    expect(nim()).toBe(a)
    const cb = vi.fn()
    const again = mags.getInstance({ account: DEMO.account, token: DEMO.token }, cb)
    expect(again).toBe(a)
    expect(nim()).toBe(a)
    expect((await control(s, 'im/online', {})).filter((x: { service: string }) => x.service === 'nim')).toHaveLength(1)

    const b = await connect(OTHER)
    expect(b).not.toBe(a)
    expect(a.isConnected()).toBe(false)
    expect(nim()).toBe(b)
    await until(async () => JSON.stringify(await control(s, 'im/online')) === JSON.stringify([{ account: OTHER.account, service: 'nim' }]), 'old socket closed')
  })

  it.each([
    ['no identity', { account: '', token: '' }],
    ['an account without token', { account: DEMO.account, token: '' }],
    ['nothing', null],
  ])('%s: no instance, and a live one ends', async (_k, identity) => {
    const a = await connect()
    expect(mags.getInstance(identity as never, () => undefined)).toBeNull()
    expect(nim()).toBeNull()
    expect(a.isConnected()).toBe(false)
  })

  it('log-out ends the connection and stores none; a refused token is only logged', async () => {
    const a = await connect()
    mags.endInstance()
    expect(nim()).toBeNull()
    expect(a.alive).toBe(false)
    await until(async () => (await control(s, 'im/online')).length === 0, 'socket closed')

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const bad = mags.getInstance({ account: DEMO.account, token: 'not-the-token-42' }, () => undefined)!
    await until(() => debug.mock.calls.some((c) => c[0] === '丢失连接'), 'disconnect log')
    expect(bad.alive).toBe(false)
    expect(JSON.stringify(debug.mock.calls)).not.toContain('not-the-token-42')
  })
})

describe('messages', () => {
  it('merges what customer service sends: text, picture, voice note, cards; custom content parsed', async () => {
    await connect()
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text: '您好，请问有什么可以帮您？' })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'image', url: 'http://127.0.0.1/uploads/p.png', w: 640, h: 480 })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'audio', url: 'http://127.0.0.1/uploads/v.mp3', dur: 2300 })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'custom', content: { type: 'consult', value: '推荐以下医生', btn_value: '查看', doctorId: '1,3' } })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'custom', content: { sendType: 2, dd_position: '中环', dd_date: '星期一', dd_hours: '09:00-13:00' } })
    await until(() => msgs().length === 5, 'five messages')
    const [text, image, audio, consult, schedule] = msgs()
    expect(text).toMatchObject({ type: 'text', from: KEFU, text: '您好，请问有什么可以帮您？', scene: 'p2p', flow: 'in' })
    expect(image.file).toMatchObject({ url: 'http://127.0.0.1/uploads/p.png', w: 640, h: 480 })
    expect(audio.file).toMatchObject({ mp3Url: 'http://127.0.0.1/uploads/v.mp3', dur: 2300, dur_s: 3 })
    expect(consult.content).toEqual({ type: 'consult', value: '推荐以下医生', btn_value: '查看', doctorId: '1,3' })
    expect(schedule.content).toEqual({ sendType: 2, dd_position: '中环', dd_date: '星期一', dd_hours: '09:00-13:00' })
  })

  it('a custom message without content or with text that is not JSON is merged as it came', async () => {
    await connect()
    mags.mergeNimMessages([{ idClient: 'x1', type: 'custom', time: 1 }])
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'custom', content: 'not json' })
    await until(() => msgs().length === 2, 'two messages')
    expect(msgs()[0].content).toBeUndefined()
    expect(msgs()[1].content).toBe('not json')
  })

  it('loads the one-to-one history once per message, hiding the loading indicator', async () => {
    await connect()
    for (const text of ['一', '二']) await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text })
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'custom', content: { type: 'consult', value: 'v', btn_value: 'b', doctorId: '2' } })
    await until(() => msgs().length === 3, 'live messages')
    showLoading({ title: '加载中' })
    mags.getHistoryMsgs({ scene: 'p2p', to: KEFU })
    await until(() => !isLoading(), 'indicator hidden')
    // A later live message comes after anything the history load still had on its way.
    await control(s, 'im/nimSend', { to: DEMO.account, type: 'text', text: '三' })
    await until(() => msgs().some((m) => m.text === '三'), 'a later message')
    expect(msgs().map((m) => m.text ?? m.content)).toEqual(['一', '二', { type: 'consult', value: 'v', btn_value: 'b', doctorId: '2' }, '三'])
  })

  it('an empty history hides the indicator and still dispatches', async () => {
    await connect()
    const before = msgs()
    showLoading({ title: '加载中' })
    mags.getHistoryMsgs({ scene: 'p2p', to: KEFU })
    await until(() => msgs() !== before, 'dispatch')
    expect(isLoading()).toBe(false)
    expect(msgs()).toEqual([])
  })

  it('sends texts and custom records; another type sends nothing; a failed send is still merged', async () => {
    await connect()
    mags.onSendMsg({ type: 'text', scene: 'p2p', to: KEFU, text: ' 想问运费 ' })
    mags.onSendMsg({ type: 'custom', scene: 'p2p', to: KEFU, content: { type: 'consult', value: 'x', btn_value: 'y', doctorId: '' } })
    mags.onSendMsg({ type: 'image', scene: 'p2p', to: KEFU, text: 'ignored' })
    mags.onSendMsg({ type: 'text', scene: 'p2p', to: 'nobody_here', text: '失败' })
    // The relay answers one socket's sends in order: once the last send's refusal is back, it has taken the others.
    await until(() => msgs().length === 3 && msgs().some((m) => m.status === 'fail'), 'three merged, the last refused')
    const sent = await control(s, 'im/sent', { account: DEMO.account, service: 'nim' })
    expect(sent.map((m: { type: string; text?: string; content?: string }) => [m.type, m.text ?? m.content])).toEqual([
      ['text', ' 想问运费 '],
      ['custom', '{"type":"consult","value":"x","btn_value":"y","doctorId":""}'],
    ])
    expect(msgs().map((m) => m.status).sort()).toEqual(['fail', 'success', 'success'])
    expect(msgs().find((m) => m.status === 'fail')).toMatchObject({ to: 'nobody_here', text: '失败' })
    expect(msgs().every((m) => m.needMsgReceipt === false)).toBe(true)
  })

  it('sends pictures and voice notes through the upload; the relay carries the address', async () => {
    // happy-dom loads no media: nothing is measured here.
    vi.stubGlobal('Audio', undefined)
    vi.stubGlobal('Image', undefined)
    await connect()
    const done = vi.fn()
    mags.sendFile({ scene: 'p2p', to: KEFU, type: 'image', filePath: new File([new Uint8Array(10)], 'knee.png', { type: 'image/png' }) })
    mags.sendFile({ scene: 'p2p', to: KEFU, type: 'audio', filePath: new File([new Uint8Array(20)], 'note.m4a', { type: 'audio/mp4' }) }, done)
    await until(() => msgs().length === 2, 'two file messages')
    const sent = await control(s, 'im/sent', { account: DEMO.account, service: 'nim' })
    expect(sent.map((m: { type: string; file: { url: string } }) => [m.type, m.file.url]).sort()).toEqual([
      ['audio', 'http://127.0.0.1/uploads/note.m4a'],
      ['image', 'http://127.0.0.1/uploads/knee.png'],
    ])
    expect(sent.find((m: { type: string }) => m.type === 'audio').file.mp3Url).toBe('http://127.0.0.1/uploads/note.m4a')
    expect(uploads.files.map((f) => f.size).sort()).toEqual([10, 20])
    expect(done).not.toHaveBeenCalled()
    await until(() => done.mock.calls.length === 1, 'callback 500 ms later')
  })

  it('a refused upload sends nothing and merges the failed message', async () => {
    await connect()
    uploads.reply = { code: 500, msg: '失败' }
    mags.sendFile({ scene: 'p2p', to: KEFU, type: 'image', filePath: new File([new Uint8Array(3)], 'a.png') })
    await until(() => msgs().length === 1, 'failed message merged')
    expect(msgs()[0].status).toBe('fail')
    expect(await control(s, 'im/sent', { account: DEMO.account, service: 'nim' })).toEqual([])
  })
})

describe('teams', () => {
  it('creates a report team (with its TIM group) and greets it with a tip', async () => {
    await connect()
    const result = await new Promise<{ team: { teamId: string; type: string }; owner: { account: string } }>((resolve) =>
      mags.createTeam([DOCTOR1, ASSIST1, ''], resolve as never),
    )
    expect(result.team.type).toBe('normal')
    expect(result.owner.account).toBe(DEMO.account)
    const teams = await control(s, 'im/nimTeams')
    expect(teams[0]).toMatchObject({ teamId: result.team.teamId, name: '普通群', members: [DEMO.account, DOCTOR1, ASSIST1] })
    const groups = await control(s, 'im/groups', { account: DEMO.account })
    expect(groups.find((g: { groupID: string }) => g.groupID === result.team.teamId)).toBeTruthy()

    showLoading({ title: '' })
    mags.sendTipMsg({ scene: 'team', to: result.team.teamId, tip: '诊后报到开启，患者有两次提问机会' })
    await until(() => msgs().length === 1, 'tip merged')
    expect(isLoading()).toBe(false)
    expect(msgs()[0]).toMatchObject({ type: 'tip', tip: '诊后报到开启，患者有两次提问机会', scene: 'team', to: result.team.teamId })
  })

  it('a failed team creation does not call back, but tells the optional failure handler', async () => {
    const n = await connect()
    const cb = vi.fn()
    const failed = vi.fn()
    n.disconnect()
    mags.createTeam([DOCTOR1], cb, failed)
    await until(() => failed.mock.calls.length === 1, 'failure reported')
    expect(cb).not.toHaveBeenCalled()
    mags.endInstance()
    mags.createTeam([DOCTOR1], cb, failed)
    expect(failed).toHaveBeenCalledTimes(2)
  })
})
