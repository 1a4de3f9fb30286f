import { createGroupRow } from '../../server/im/store'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { StandIn } from '../../server/app'
import { ASSIST1, DEMO, DOCTOR1, DOCTOR3, GROUPS, OTHER, control, makeGroups, serverReply, startRelay, storeIdentity, until } from './harness'

const nav = vi.hoisted(() => ({ urls: [] as string[], open: [] as string[] }))
vi.mock('@/platform/router', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/router')>()
  return {
    ...real,
    navigateTo: vi.fn(async (o: { url: string } | string) => {
      const url = typeof o === 'string' ? o : o.url
      nav.urls.push(url)
      nav.open.push(real.splitUrl(url).path)
      return true
    }),
    getCurrentPages: () => nav.open.map((path) => ({ path })),
  }
})

const api = vi.hoisted(() => ({ answer: null as null | ((path: string, params: Record<string, unknown>) => Promise<unknown>) }))
// The team check asks the server; here the stand-in server's own handler answers in-process.
vi.mock('@/service/doctorAndChatApi', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/service/doctorAndChatApi')>()
  return { ...real, getChatMembersInfo: vi.fn((params: Record<string, unknown>) => api.answer!('Api/service/getChatMembersInfo', params)) }
})

import * as tim from '@/common/onMsg-tim'
import { dispatch, useMsgStore } from '@/app/store'
import { TIM } from '@/platform/im/tim'
import { parseQuery, splitUrl } from '@/platform/router'
import { callEnd, prescriptionCard, voiceRecord } from '@/wire/chatMessages'

let s: StandIn

beforeAll(async () => {
  s = await startRelay()
  api.answer = (path, params) => serverReply(s, path, params)
})
afterAll(async () => {
  tim.loginout()
  await tim.sessionSettled()
  await s.close()
})

async function loginAs(id: { account: string; token: string }) {
  storeIdentity(id)
  localStorage.setItem('token', JSON.stringify(id === DEMO ? 'member-1' : 'member-2'))
  tim.login()
  await tim.sessionSettled()
  await until(() => tim.isLoggedInAs(id.account), 'log-in')
}

const store = () => useMsgStore()
const dataOf = (groupID: string) => store().msg.filter((m) => m.to === groupID).map((m) => m.payload?.data ?? m.payload?.text)

beforeEach(async () => {
  tim.loginout()
  await tim.sessionSettled()
  await s.reset()
  await makeGroups(s)
  nav.urls.length = 0
  nav.open.length = 0
  dispatch('msg/setMsg', { msg: [] })
  dispatch('msg/setConversationList', { conversationList: [] })
  await loginAs(DEMO)
})

/** Adds messages while the patient is away, so that none arrives live. */
async function fillAway(groupID: string, count: number, prefix: string) {
  tim.loginout()
  await tim.sessionSettled()
  await control(s, 'im/fill', { groupID, count, prefix })
  await loginAs(DEMO)
}
afterEach(() => vi.restoreAllMocks())

describe('log-in', () => {
  it('logs in with the stored identity, reports a repeated log-in, and switches identity', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    expect(tim.isLoggedInAs(DEMO.account)).toBe(true)
    expect(tim.isLoggedInAs(OTHER.account)).toBe(false)
    expect(tim.isLoggedInAs('')).toBe(false)

    tim.login()
    await tim.sessionSettled()
    const repeat = debug.mock.calls.find((c) => c[0] === '[tim] repeat login')
    expect(repeat?.[1]).toContain('already logged in')

    await loginAs(OTHER)
    expect(tim.isLoggedInAs(DEMO.account)).toBe(false)
    await expect(control(s, 'im/online')).resolves.toEqual([{ account: OTHER.account, service: 'tim' }])
    // The log lines never carry the token.
    expect(JSON.stringify(debug.mock.calls)).not.toContain(OTHER.token)
  })

  it('gets the conversation list after log-in; a refused token is only logged, without the token', async () => {
    const ids = () => store().conversationList.map((c) => c.groupProfile.groupID)
    await until(() => ids().includes(GROUPS.text) && ids().includes(GROUPS.video), 'conversations')
    expect(ids()).not.toContain(GROUPS.other)

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    tim.loginout()
    storeIdentity({ account: DEMO.account, token: 'wrong-token-123' })
    tim.login()
    await tim.sessionSettled()
    expect(tim.isLoggedInAs(DEMO.account)).toBe(false)
    expect(warn.mock.calls[0][0]).toBe('login error:')
    expect(JSON.stringify(warn.mock.calls)).not.toContain('wrong-token-123')
  })

  it('logs out', async () => {
    tim.loginout()
    await tim.sessionSettled()
    expect(tim.isLoggedInAs(DEMO.account)).toBe(false)
    await until(async () => (await control(s, 'im/online')).length === 0, 'socket closed')
  })
})

describe('messages', () => {
  it('sends each kind with its exact JSON and merges what the relay accepted', async () => {
    const g = GROUPS.text
    tim.sendMsgText(g, '  膝盖还是痛 ')
    tim.sendMsgImage(g, 'uploads/a1.png')
    tim.sendMsgCustom(g, voiceRecord('http://127.0.0.1/uploads/v1.m4a'), 'ignored third argument')
    tim.sendTipMsg(g, '已挂断')
    tim.sendMsgCustom(g, callEnd({ roomId: 123456, groupID: g }))
    tim.sendMsgCustom(g, prescriptionCard({ sg_id: 9, sg_name: '布洛芬', sg_ename: 'Ibuprofen', sg_money: 58, sg_url: '/image/goods-03.svg' }))
    const expected = [
      '  膝盖还是痛 ',
      '{"sendType":"img","url":"uploads/a1.png"}',
      '{"sendType":"voice","url":"http://127.0.0.1/uploads/v1.m4a"}',
      '{"sendType":"tip","text":"已挂断"}',
      '{"sendType":"call","isStart":0,"roomId":123456,"myname":"患者","myavatar":"/static/images/logo.png","groupID":"t_text"}',
      '{"sendType":5,"sg_name":"布洛芬","sg_ename":"Ibuprofen","sg_money":58,"sg_url":"/image/goods-03.svg"}',
    ]
    await until(() => store().msg.length === 6, 'sent messages in the store')
    const sent = (await control(s, 'im/sent', { groupID: g, account: DEMO.account })) as { payload: { text?: string; data?: string; description?: string; extension?: string } }[]
    const fresh = sent.slice(-6)
    expect(fresh.map((m) => m.payload.text ?? m.payload.data).sort()).toEqual([...expected].sort())
    for (const m of fresh.filter((x) => x.payload.data !== undefined)) expect([m.payload.description, m.payload.extension]).toEqual(['', ''])
    expect(dataOf(g).sort()).toEqual([...expected].sort())
    expect(store().msg.every((m) => m.from === DEMO.account && m.flow === 'out' && m.conversationID === `GROUP${g}`)).toBe(true)
  })

  it('a refused send is only logged and never reaches the store', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    tim.sendMsgText(GROUPS.other, '不是我的群')
    await until(() => warn.mock.calls.length > 0, 'warning')
    expect(warn.mock.calls[0][0]).toBe('sendMessage error:')
    expect(store().msg).toHaveLength(0)
  })

  const received: [string, string, Record<string, unknown>, string][] = [
    ['text', 'im/sendText', { text: '请问还痛吗？' }, '请问还痛吗？'],
    ['picture', 'im/sendImage', { url: '/image/case-knee-02.svg' }, '{"sendType":"img","url":"/image/case-knee-02.svg"}'],
    ['voice note', 'im/sendVoice', { url: 'http://127.0.0.1/uploads/d.m4a' }, '{"sendType":"voice","url":"http://127.0.0.1/uploads/d.m4a"}'],
    ['tip', 'im/sendTip', { text: '结束咨询' }, '{"sendType":"tip","text":"结束咨询"}'],
    ['article card', 'im/sendRecord', { record: { sendType: 1, mt_id: 3, mt_title: '膝痛', mt_coverPic: '/image/article-03.svg' } }, '{"sendType":1,"mt_id":3,"mt_title":"膝痛","mt_coverPic":"/image/article-03.svg"}'],
    ['schedule', 'im/sendRecord', { record: { sendType: 2, msg_said: [{ dd_position: '中环诊所', dd_date: '逢星期一', dd_hours: '09:00-13:00' }] } }, '{"sendType":2,"msg_said":[{"dd_position":"中环诊所","dd_date":"逢星期一","dd_hours":"09:00-13:00"}]}'],
    ['medication list', 'im/sendRecord', { record: { sendType: 3, drug_details: 7, drug_arr: [{ sg_url: '/image/goods-01.svg', sg_name: '维他命', sg_ename: 'Vitamin', durg_num: 2, sg_prescription: 0 }] } }, '{"sendType":3,"drug_details":7,"drug_arr":[{"sg_url":"/image/goods-01.svg","sg_name":"维他命","sg_ename":"Vitamin","durg_num":2,"sg_prescription":0}]}'],
    ['follow-up card', 'im/sendRecord', { record: { sendType: 4, dt_name: '复诊', urv_content: '一星期后', urv_startTime: '2025-02-01 10:00' } }, '{"sendType":4,"dt_name":"复诊","urv_content":"一星期后","urv_startTime":"2025-02-01 10:00"}'],
    ['end of a call', 'im/endCall', { roomId: 555 }, '{"sendType":"call","isStart":0,"roomId":555,"myname":"陈家乐","myavatar":"/image/doctor-01.svg","groupID":"t_text"}'],
    ['group creation notice', 'im/sendRecord', { data: 'group_create' }, 'group_create'],
  ]
  it.each(received)('receives a %s from the doctor\'s team with its exact data', async (_k, cmd, body, data) => {
    await control(s, cmd, { groupID: GROUPS.text, from: DOCTOR1, ...body })
    const m = await until(() => store().msg.find((x) => x.to === GROUPS.text), 'received message')
    expect(m.payload.data ?? m.payload.text).toBe(data)
    expect(m.from).toBe(DOCTOR1)
    expect(m.flow).toBe('in')
    expect(nav.urls).toEqual([])
  })

  it('replaces the store list whole on every change, de-duplicates live and history copies', async () => {
    const lists: unknown[] = []
    const stop = watch(() => store().msg, (v) => lists.push(v), { flush: 'sync' })
    await control(s, 'im/sendText', { groupID: GROUPS.text, text: '第一条' })
    await until(() => lists.length === 1, 'first merge')
    const first = lists[0]
    tim.getHistoryMsgs(GROUPS.text)
    await until(() => lists.length === 2, 'history merge')
    stop()
    expect(lists[1]).not.toBe(first)
    const texts = store().msg.map((m) => m.payload.text ?? m.payload.data)
    // The live message stands once; the history lands behind it.
    expect(texts.filter((t) => t === '第一条')).toHaveLength(1)
    expect(texts[0]).toBe('第一条')
    expect(texts).toEqual(['第一条', 'group_create'])
    // Same content dispatched again still wakes the watchers.
    let woke = 0
    const stop2 = watch(() => store().msg, () => woke++, { flush: 'sync' })
    dispatch('msg/setMsg', { msg: store().msg })
    stop2()
    expect(woke).toBe(1)
  })

  it('de-duplicates against the list the store holds now, whoever set it', async () => {
    const ids = () => store().msg.map((m) => m.ID)
    tim.mergeTimMessages([{ ID: 'a' }, { ID: 'b' }])
    tim.mergeTimMessages([{ ID: 'b' }, { ID: 'c' }])
    expect(ids()).toEqual(['a', 'b', 'c'])
    // The chat page empties the list when it opens; the history then brings the same messages again.
    dispatch('msg/setMsg', { msg: [] })
    tim.mergeTimMessages([{ ID: 'a' }, { ID: 'c' }])
    expect(ids()).toEqual(['a', 'c'])
    dispatch('msg/setMsg', { msg: [{ ID: 'x' }] })
    tim.mergeTimMessages([{ ID: 'x' }, { ID: 'a' }])
    expect(ids()).toEqual(['x', 'a'])
  })

  it('adds dur_s to audio messages when merging', async () => {
    tim.mergeTimMessages([{ ID: 'n1', type: 'audio', file: { dur: 2001 } }, { ID: 'n2', type: 'audio' }])
    expect(store().msg[0].file.dur_s).toBe(3)
    expect(store().msg[1].file).toBeUndefined()
  })
})

describe('history', () => {
  it('pages to the end and merges once, oldest first', async () => {
    await fillAway(GROUPS.video, 40, 'h')
    let merges = 0
    const stop = watch(() => store().msg, () => merges++, { flush: 'sync' })
    tim.getHistoryMsgs(GROUPS.video)
    // The whole history stored: merged per page, it would have come in several merges.
    await until(() => store().msg.length === 41, 'the whole history')
    stop()
    expect(merges).toBe(1)
    const texts = store().msg.map((m) => m.payload.text ?? m.payload.data)
    expect(texts).toHaveLength(41)
    expect(texts[0]).toBe('group_create')
    expect(texts.slice(-2)).toEqual(['h 39', 'h 40'])
    expect(store().msg.map((m) => m.sequence)).toEqual([...Array(41).keys()].map((i) => i + 1))
  })

  it('keeps only the newest 52 pages of 15', async () => {
    await fillAway(GROUPS.video, 800, 'p')
    tim.getHistoryMsgs(GROUPS.video)
    await until(() => store().msg.length > 0, 'merge', 10000)
    expect(store().msg).toHaveLength(780)
    expect(store().msg[0].payload.text).toBe('p 21')
    expect(store().msg[779].payload.text).toBe('p 800')
  })

  it('a failed history request merges nothing', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    let merges = 0
    const stop = watch(() => store().msg, () => merges++, { flush: 'sync' })
    tim.getHistoryMsgs(GROUPS.other)
    await until(() => debug.mock.calls.some((c) => c[0] === '[tim] history stopped'), 'history end')
    stop()
    expect(merges).toBe(0)
  })

  it('an empty group still dispatches one empty addition', async () => {
    // Groups come from the server's records (the relay lets a patient create none).
    const group = { groupID: 't_empty' }
    createGroupRow(s.db, { groupID: group.groupID, name: '群聊', ownerID: DOCTOR1, members: [DEMO.account, DOCTOR1], notice: false })
    let merges = 0
    const stop = watch(() => store().msg, () => merges++, { flush: 'sync' })
    tim.getHistoryMsgs(group.groupID)
    await until(() => merges === 1, 'merge')
    stop()
    expect(store().msg).toEqual([])
  })
})

describe('conversations', () => {
  it('counts unread messages of others and clears them on a read report', async () => {
    const conv = () => store().conversationList.find((c) => c.groupProfile?.groupID === GROUPS.video)
    const before = (await until(() => conv(), 'conversation')).unreadCount as number
    await control(s, 'im/sendText', { groupID: GROUPS.video, from: DOCTOR3, text: '在吗？' })
    await control(s, 'im/sendTip', { groupID: GROUPS.video, from: DOCTOR3, text: '患者剩余提问次数2次' })
    await until(() => conv()?.unreadCount === before + 2, 'unread +2')
    expect(conv()?.lastMessage.payload.data).toBe('{"sendType":"tip","text":"患者剩余提问次数2次"}')
    expect(store().conversationList[0].groupProfile.groupID).toBe(GROUPS.video)

    tim.sendMsgText(GROUPS.video, '在的')
    await until(() => conv()?.lastMessage.payload.text === '在的', 'own message last')
    expect(conv()?.unreadCount).toBe(before + 2)

    tim.setMessageRead(`GROUP${GROUPS.video}`)
    await until(() => conv()?.unreadCount === 0, 'read')
    const list = await new Promise<Record<string, unknown>[]>((resolve) => tim.getConversationList(resolve))
    expect(list.find((c) => (c.groupProfile as { groupID: string }).groupID === GROUPS.video)?.unreadCount).toBe(0)
  })

  it('a failed conversation list never calls back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    tim.loginout()
    await tim.sessionSettled()
    const cb = vi.fn()
    tim.getConversationList(cb)
    await until(() => warn.mock.calls.length > 0, 'warning')
    expect(warn.mock.calls[0][0]).toBe('getConversationList error:')
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('call invitation', () => {
  const invitation = (groupID: string, extra: Record<string, unknown> = {}) => ({
    sendType: 'call', isStart: 1, roomId: 8801, myname: '张美玲', myavatar: '/image/doctor-03.svg', groupID, ...extra,
  })
  const forged = (from: string, groupID: string, record: unknown, id = `forged-${Math.random()}`) => ({
    ID: id, type: 'TIMCustomElem', payload: { data: JSON.stringify(record), description: '', extension: '' },
    conversationID: `GROUP${groupID}`, conversationType: 'GROUP', to: groupID, from, flow: 'in', time: Math.floor(Date.now() / 1000),
  })
  const opened = () => nav.urls.map((u) => ({ path: splitUrl(u).path, data: JSON.parse(parseQuery(splitUrl(u).search).data) }))

  it('a genuine invitation opens the call route with the record, after the batch is stored', async () => {
    const { record } = await control(s, 'im/call', { groupID: GROUPS.video, roomId: 8801, myname: 'Dr. A&B 100%', myavatar: '/image/doctor-03.svg?v=1&x=2' })
    await until(() => nav.urls.length === 1, 'navigation')
    expect(opened()).toEqual([{ path: '/pages/videoAnswer/videoAnswer', data: record }])
    expect(store().msg).toHaveLength(1)
  })

  it.each([
    ['the number 1', 1, 1],
    ['the text "1"', '1', 1],
    ['0 (end of a call)', 0, 0],
  ])('isStart %s', async (_k, isStart, opens) => {
    await control(s, 'im/sendRecord', { groupID: GROUPS.video, from: DOCTOR3, record: invitation(GROUPS.video, { isStart }) })
    await until(() => store().msg.length === 1, 'stored')
    await tim.invitationsHandled()
    expect(nav.urls).toHaveLength(opens)
  })

  it('a batch of notice, text and two invitations: all stored first, one call page at a time', async () => {
    await control(s, 'im/deliver', {
      to: DEMO.account,
      messages: [
        { ...forged(DOCTOR3, GROUPS.video, 'x'), payload: { data: 'group_create', description: '', extension: '' } },
        { ...forged(DOCTOR3, GROUPS.video, ''), type: 'TIMTextElem', payload: { text: '准备视频' } },
        forged(DOCTOR3, GROUPS.video, invitation(GROUPS.video, { roomId: 1 })),
        forged(DOCTOR3, GROUPS.video, invitation(GROUPS.video, { roomId: 2 })),
      ],
    })
    await until(() => nav.urls.length === 1, 'a navigation')
    await tim.invitationsHandled()
    expect(store().msg).toHaveLength(4)
    expect(opened().map((o) => o.data.roomId)).toEqual([1])
    nav.open.length = 0
    await control(s, 'im/call', { groupID: GROUPS.video, roomId: 3 })
    await until(() => nav.urls.length === 2, 'the next call once the first closed')
  })

  it.each([
    ['a non-member', () => forged('vt_doctor_0009', GROUPS.video, invitation(GROUPS.video)), 'sender is not a member of the group'],
    ['a group of another patient', () => forged(DOCTOR1, GROUPS.other, invitation(GROUPS.other)), 'not a group of this user'],
    ['a record naming another group', () => forged(DOCTOR1, GROUPS.text, invitation(GROUPS.video)), 'names another group than the one it came in'],
    ['the patient\'s own account', () => forged(DEMO.account, GROUPS.video, invitation(GROUPS.video)), "sent from the patient's own account"],
    ['a one-to-one message', () => ({ ...forged(DOCTOR3, GROUPS.video, invitation(GROUPS.video)), conversationType: 'C2C', conversationID: `C2C${DOCTOR3}` }), 'not a group message'],
  ])('a forged invitation from %s is ignored and logged', async (_k, make, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await control(s, 'im/deliver', { to: DEMO.account, message: make() })
    await until(() => warn.mock.calls.length > 0, 'warning')
    expect(warn.mock.calls[0].slice(0, 2)).toEqual(['[tim] call invitation ignored:', reason])
    expect(JSON.stringify(warn.mock.calls)).not.toContain(DEMO.token)
    expect(nav.urls).toEqual([])
    expect(store().msg).toHaveLength(1)
  })

  it.each([
    // A group the relay has (as a patient could once make one) but no consultation of the server's.
    ['a patient-made group', 'g_fake', [DEMO.account, OTHER.account], null, 'not a consultation group the server lists for this patient'],
    // A consultation group of the server's where the caller is listed as a patient (userType 0).
    ['a member outside the doctor team', 'g_mixed', [DEMO.account, OTHER.account, DOCTOR3], 0, "sender is not in the consultation's doctor team"],
  ])('a call from %s rings nothing', async (_k, groupID, members, otherType, reason) => {
    await control(s, 'im/createGroup', { groupID, members })
    if (otherType !== null) {
      s.db.table('chatGroup').push({ groupId: groupID, a_id: 90002, members: [{ userType: 0, wyid: DEMO.account }, { userType: otherType, wyid: OTHER.account }, { userType: 1, wyid: DOCTOR3 }] })
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await control(s, 'im/deliver', { to: DEMO.account, message: forged(OTHER.account, groupID, invitation(groupID)) })
    await until(() => warn.mock.calls.length > 0, 'warning')
    expect(warn.mock.calls[0].slice(0, 2)).toEqual(['[tim] call invitation ignored:', reason])
    expect(nav.urls).toEqual([])
    if (otherType !== null) {
      // The doctor of that same group does ring.
      await control(s, 'im/deliver', { to: DEMO.account, message: forged(DOCTOR3, groupID, invitation(groupID)) })
      await until(() => nav.urls.length === 1, 'navigation')
    }
  })

  it('the chat pages\' check: only the listed doctor team of the patient\'s own consultation', async () => {
    expect(await tim.isDoctorTeamSender(GROUPS.video, DOCTOR3)).toBe(true)
    expect(await tim.isDoctorTeamSender(GROUPS.video, DEMO.account)).toBe(false)
    expect(await tim.isDoctorTeamSender(GROUPS.other, DOCTOR1)).toBe(false)
    localStorage.removeItem('token')
    tim.forgetTeams()
    expect(await tim.isDoctorTeamSender(GROUPS.video, DOCTOR3)).toBe(false)
  })

  it('an invitation sent from another session of the patient is ignored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const second = TIM.create({ SDKAppID: 1 })
    await second.login({ userID: DEMO.account, userSig: DEMO.token })
    await second.sendMessage(second.createCustomMessage({ to: GROUPS.video, conversationType: 'GROUP', payload: { data: JSON.stringify(invitation(GROUPS.video)), description: '', extension: '' } }))
    await until(() => warn.mock.calls.length > 0, 'warning')
    expect(warn.mock.calls[0][1]).toBe("sent from the patient's own account")
    expect(nav.urls).toEqual([])
    await second.logout()
  })

  it('a team member other than the doctor may place the call', async () => {
    await control(s, 'im/call', { groupID: GROUPS.text, from: ASSIST1 })
    await until(() => nav.urls.length === 1, 'navigation')
    expect(opened()[0].data.groupID).toBe(GROUPS.text)
  })
})
