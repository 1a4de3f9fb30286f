/*
 * Checks the message centre, which joins the server's order list with the IM conversation list
 * into chat rows. open answers the summary request and mounts the page; the conversations come
 * from a spy or, later, from the store. The tests then read row order, unread counts, status and
 * time lines, and follow taps to the URL they open. The last ones cover the IM log-in when the
 * page shows, and a summary that is refused or cannot be fetched.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import * as tim from '@/common/onMsg-tim'
import { dispatch, useMsgStore } from '@/app/store'
import { answer, failTransport } from '../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../helpers/app'
import { click, stored } from '../../helpers/page'

const CENTRE = '#/pagesA/Mynews/index'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>
let conversations: unknown[] = []

beforeAll(async () => {
  await import('@/pagesA/Mynews/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  conversations = []
  // The callback runs at once with the current value of conversations, so a test has to fill that
  // list before it opens the page.
  vi.spyOn(tim, 'getConversationList').mockImplementation((cb) => cb?.(conversations as never))
  vi.spyOn(tim, 'setMessageRead').mockImplementation(() => undefined)
  vi.spyOn(tim, 'login').mockImplementation(() => undefined)
  vi.spyOn(tim, 'isLoggedInAs').mockReturnValue(false)
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * The defaults describe an ordinary consultation: no questions left and no report, with udr_id 0.
 */
const row = (o_groupId: string, extra: Record<string, unknown> = {}) => ({
  o_groupId,
  a_id: 1,
  d_name: `医生${o_groupId}`,
  d_dict_data_job_title: '主任医师',
  a_status: '咨询中',
  a_endTime: '2026-12-31 23:59:59',
  giveSurplus: 0,
  udr_id: 0,
  ...extra,
})
/**
 * The conversation id is the group id behind 'GROUP', so g1 becomes 'GROUPg1'. With lastData the
 * last message carries a data string like the acceptance notice, otherwise plain text.
 */
const conversation = (groupID: string, unreadCount: number, lastData = '') => ({
  conversationID: `GROUP${groupID}`,
  type: 'GROUP',
  unreadCount,
  groupProfile: { groupID },
  lastMessage: { payload: lastData ? { data: lastData } : { text: 'hi' } },
})

async function open(orderlist: unknown[], noticelist: unknown[] = []) {
  const seen = answer('Api/service/getNoticeIsRead', { code: 0, data: { orderlist, noticelist } })
  app = await mountApp(CENTRE, TOKEN)
  await settle()
  return seen
}
const rows = () => [...app!.page().querySelectorAll('[data-testid="chat-row"]')]

describe('my messages', () => {
  it('shows only rows with a group conversation, in the server order, with unread counts (0 after the acceptance notice)', async () => {
    conversations = [
      conversation('g3', 4),
      conversation('g1', 2),
      conversation('g2', 5, '{"sendType":"tip","text":"医生接诊，聊天开启"}'),
      { ...conversation('g4', 9), type: 'C2C' },
    ]
    // Five orders go in and three rows come out: g4 has a conversation of type C2C and g5 has
    // none. g3 stays last although its conversation comes first in the IM list.
    const seen = await open([row('g1'), row('g2'), row('g4'), row('g5'), row('g3')])
    expect(seen[0]!.form).toMatchObject({ n_customerType: '0' })
    expect(rows().map((r) => r.querySelector('.mynews__name')!.textContent)).toEqual(['医生g1', '医生g2', '医生g3'])
    // g2 has 5 unread messages, but its last one is the acceptance notice, so no count is shown.
    expect(rows().map((r) => r.querySelector('[data-testid="unread"]')?.textContent?.trim() ?? '')).toEqual(['2', '', '4'])
  })

  it('shows no rows while the conversation list is empty, and follows its later changes', async () => {
    await open([row('g1')])
    expect(rows()).toHaveLength(0)
    // The row was held back for want of a conversation. A list that reaches the store later is
    // enough to show it, without another server request in the test.
    dispatch('msg/setConversationList', { conversationList: [conversation('g1', 3)] })
    await settle()
    expect(rows()[0]!.querySelector('[data-testid="unread"]')!.textContent!.trim()).toBe('3')
  })

  // Questions left turn '已完成' and '诊后报到' into '问诊中'; with none left the server's status stays. A
  // udr_id other than 0 adds the line with the remaining questions, and a report chat shows that
  // line alone, without a time.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['questions left', { giveSurplus: 2, a_status: '已完成' }, '问诊中', ['咨询结束时间：2026-12-31 23:59:59']],
    ['no questions left', { a_status: '已完成' }, '已完成', ['咨询结束时间：2026-12-31 23:59:59']],
    ['a follow-up with a report', { a_status: '诊后随访', udr_id: 4, giveSurplus: 0 }, '诊后随访', ['回访开启时间：2026-12-31 23:59:59', '剩余提问次数：0次']],
    ['a report chat', { a_status: '诊后报到', udr_id: 4, giveSurplus: 2 }, '问诊中', ['剩余提问次数：2次']],
    ['a follow-up without report', { a_status: '诊后随访' }, '诊后随访', ['回访开启时间：2026-12-31 23:59:59']],
  ])('%s: status and time lines', async (_name, extra, status, lines) => {
    conversations = [conversation('g1', 0)]
    await open([row('g1', extra)])
    expect(rows()[0]!.querySelector('[data-testid="status"]')!.textContent).toBe(status)
    expect([...rows()[0]!.querySelectorAll('.mynews__time')].map((e) => e.textContent)).toEqual(lines)
  })

  it('marks the kinds with unread notices and opens a list with the offset reset', async () => {
    await open([], [{ n_type: 0, n_read: 0 }, { n_type: 1, n_read: 2 }])
    expect(app!.page().querySelector('[data-testid="kind-0"] [data-testid="kind-dot"]')).toBeNull()
    expect(app!.page().querySelector('[data-testid="kind-1"] [data-testid="kind-dot"]')).not.toBeNull()
    // The offset of an earlier visit is planted before the tap; if it survived, the newly opened
    // list would start at 300.
    localStorage.setItem('scrollTop_index_juli', '300')
    await click(app!.page().querySelector('[data-testid="kind-1"]'))
    expect(stored('scrollTop_index_juli')).toBe(0)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/news/Messagelist/index?id=1' })
  })

  it('a row tap reports it read, empties the message store and opens the chat once with the row percent-encoded', async () => {
    let opened: () => void = () => undefined
    // Navigation stays pending until opened is called, which keeps the page between tap and
    // arrival while the second tap comes.
    nav.mockImplementation(() => new Promise((resolve) => (opened = () => resolve(true))))
    conversations = [conversation('g1', 2)]
    await open([row('g1', { d_name: 'A&B=C' })])
    dispatch('msg/setMsg', { msg: [{ ID: 'x' }] })
    await click(rows()[0])
    await click(rows()[0])
    expect(tim.setMessageRead).toHaveBeenCalledWith('GROUPg1')
    expect(useMsgStore().msg).toEqual([])
    expect(nav).toHaveBeenCalledTimes(1)
    const url = (nav.mock.calls[0]![0] as { url: string }).url
    expect(url.startsWith('/pagesA/news/index?item=')).toBe(true)
    // Unencoded, the & and = in 'A&B=C' would break up the query. Decoding the whole rest of the
    // URL gives the row back, together with its unread count and conversation id.
    const item = JSON.parse(decodeURIComponent(url.slice('/pagesA/news/index?item='.length)))
    expect(item).toMatchObject({ o_groupId: 'g1', d_name: 'A&B=C', unread: 2, conversationID: 'GROUPg1' })
    opened()
    await settle()
    // Once navigation has settled the lock is gone, so the same row opens again.
    await click(rows()[0])
    expect(nav).toHaveBeenCalledTimes(2)
  })

  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['the IM pair stored, wrapper not in', { m_neteaseCloudCommunicationId: 'im-1', m_neteaseCloudCommunicationToken: 'sig' }, false, 1],
    ['the wrapper already in with it', { m_neteaseCloudCommunicationId: 'im-1', m_neteaseCloudCommunicationToken: 'sig' }, true, 0],
    ['no IM pair', {}, false, 0],
  ])('TIM log-in on show: %s', async (_n, keys, loggedIn, logins) => {
    // The reply must be set before mounting, because the page decides about the log-in as it
    // shows. It logs in when an IM pair is stored and the wrapper is not yet in.
    vi.mocked(tim.isLoggedInAs).mockReturnValue(loggedIn)
    answer('Api/service/getNoticeIsRead', { code: 0, data: { orderlist: [], noticelist: [] } })
    app = await mountApp(CENTRE, { ...TOKEN, ...keys })
    await settle()
    expect(tim.login).toHaveBeenCalledTimes(logins)
  })

  it('a refused summary loads no conversations and says it could not load', async () => {
    answer('Api/service/getNoticeIsRead', { code: 1, msg: 'x' })
    app = await mountApp(CENTRE, TOKEN)
    await settle()
    // The summary comes first: when it is refused, the conversation list is not even asked for.
    expect(tim.getConversationList).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(0)
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
  })

  it('back on the page with the link down, the rows shown stay with "重试", which fills them again once the link is back', async () => {
    // g2 has a conversation from the start, so its row is missing at first just because the server
    // does not list it yet. Its appearance after the retry proves that a fresh summary was used.
    conversations = [conversation('g1', 0), conversation('g2', 0)]
    await open([row('g1')])
    expect(rows()).toHaveLength(1)
    failTransport('Api/service/getNoticeIsRead')
    // Firing show plays the return to a page that is still mounted. The failed request must leave
    // the old row in place and add the retry next to it.
    fire(app!.top()!, 'show')
    await settle()
    expect(rows()).toHaveLength(1)
    expect(app!.page().querySelector('[data-testid="load-failed"]')?.textContent).toContain('重试')
    answer('Api/service/getNoticeIsRead', { code: 0, data: { orderlist: [row('g1'), row('g2')], noticelist: [] } })
    await tap(app!.page(), '重试')
    await settle()
    expect(rows()).toHaveLength(2)
    expect(app!.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})
