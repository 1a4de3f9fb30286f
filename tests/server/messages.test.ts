/*
 * Calls the message endpoint handlers directly, with no HTTP server, and checks who may read a
 * record, how the unread counters move and when a report becomes a group chat. Each test starts
 * from a new Db filled by the fixture seeders, so what one test writes doesn't reach the next. The
 * call helper stands where the HTTP layer would be: it builds the request context and turns a
 * thrown HttpReply back into a reply, so the tests can read a plain code. The group chat tests
 * also work on the store, because the endpoint expects the id of a NIM team that already exists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Db, type Row, type Seeder } from '../../server/db'
import type { Reply, RequestContext } from '../../server/types'
import { HttpReply } from '../../server/reply'
import { endpoints } from '../../server/endpoints/messages'
import { readPaths } from '../../server/generic'
import * as store from '../../server/im/store'

const DEMO = 1
const OTHER = 2
/**
 * Eager loading gives the modules themselves rather than import functions, so the seeding below
 * can stay synchronous.
 */
const fixtures = import.meta.glob<{ seed?: Seeder }>('../../server/fixtures/*.ts', { eager: true })


let db: Db
beforeEach(() => {
  db = new Db()
  // Sorted by path, the seeders run in the same order each time; a fixture without a seed is
  // skipped.
  for (const name of Object.keys(fixtures).sort()) fixtures[name]!.seed?.(db)
})

async function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Promise<Reply> {
  const handler = endpoints[path]
  if (!handler) throw new Error(`no handler for ${path}`)
  // A form carries text, so a number such as 1 reaches the handler as '1'.
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const ctx: RequestContext = { path, body: form, token: userId ? 'tok' : '1', userId, db, files: {}, origin: 'http://127.0.0.1:8080' }
  try {
    return await handler(ctx)
  } catch (e) {
    // A handler may refuse by throwing its reply. Other errors go on and fail the test.
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

const account = (m_id: number) => String(db.find('member', (m) => m.m_id === m_id)!.m_neteaseCloudCommunicationId)
const report = (udr_id: number) => db.find('diagnosisReport', (r) => r.udr_id === udr_id)!

describe('message endpoints', () => {
  it('own their paths: the generic answers no longer read them', () => {
    for (const path of Object.keys(endpoints)) expect(readPaths.has(path), path).toBe(false)
  })

  it('answer a personal record only to its owner, and 401 without a log-in', async () => {
    // Each body names a record of the demo member, so the three calls below differ in the member
    // alone.
    for (const [path, body] of [
      ['Api/service/getNoticeInfo', { n_id: 1 }],
      ['Api/getUserDiagnosisReportInfo', { udr_id: 1 }],
      ['Api/teamMembers', { udr_id: 1, type: 0 }],
      ['Api/service/getReturnVisitInfo', { urv_id: 1 }],
    ] as const) {
      expect((await call(path, body)).code, path).toBe(0)
      expect((await call(path, body, OTHER)).code, path).toBe(500)
      expect((await call(path, body, null)).code, path).toBe(401)
    }
  })

  it('count unread notices per kind and keep a notice read once opened', async () => {
    const summary = async () => ((await call('Api/service/getNoticeIsRead', { n_customerType: 0 })).data as Row).noticelist
    expect(await summary()).toEqual([{ n_type: 0, n_read: 1 }, { n_type: 1, n_read: 1 }])
    const unread = (await call('Api/service/getNoticeList', { curr: 1, n_customerType: 0, n_type: 1 })).data as Row[]
    // In a list row n_read is the flag of one notice, with 0 for unread; in the summary it is the
    // number of unread notices.
    const target = unread.find((n) => n.n_read === 0)!
    expect((await call('Api/service/updateNoticeDetail', { n_id: target.n_id as number }, OTHER)).code).toBe(500)
    expect(await summary()).toEqual([{ n_type: 0, n_read: 1 }, { n_type: 1, n_read: 1 }])
    await call('Api/service/updateNoticeDetail', { n_id: target.n_id as number })
    expect(await summary()).toEqual([{ n_type: 0, n_read: 1 }, { n_type: 1, n_read: 0 }])
  })

  it('never hand out the report team kept on the server', async () => {
    const list = (await call('Api/service/getUserDiagnosisReportList', { udr_state: 2, curr: 1 })).data as Row[]
    expect(list.map((r) => r.udr_id)).toEqual([1, 2])
    expect(list.every((r) => !('team' in r))).toBe(true)
    expect((await call('Api/teamMembers', { udr_id: 2, type: 0 })).data).toEqual(report(2).team)
  })
})

describe('createReportGroupChat', () => {
  const nimTeamOf = (owner: string, accounts: string[]) =>
    store.createNimTeam(db, owner, { type: 'normal', name: '普通群', avatar: '', accounts, level: 200, intro: '' }).team.teamId

  it('makes the TIM group of the NIM team from the report record, with the chat fields', async () => {
    const me = account(DEMO)
    const team = (report(2).team as string[]).filter(Boolean)
    const teamId = nimTeamOf(me, team)
    // The members field names vt_kefu_0001 too, yet the group below holds just the owner and the
    // report's team: the request doesn't decide who joins.
    const r = await call('Api/service/createReportGroupChat', { udr_id: 2, group_id: teamId, members: `${team.join(',')},vt_kefu_0001`, name: 'x', creater: me, owner: me })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ banned: 1, giveSurplus: 2, o_groupId: teamId })
    expect(r.data).toHaveProperty('a_id')
    const g = store.group(db, teamId)!
    expect(new Set(g.members)).toEqual(new Set([me, ...team]))
    expect(report(2).o_groupId).toBe(teamId)
    expect(store.groupMessages(db, teamId).map((m) => m.payload.data)).toContain(JSON.stringify({ sendType: 'tip', text: '诊后报到开启，患者有两次提问机会' }))
    // The message centre now lists the report's chat with its questions left.
    const rows = ((await call('Api/service/getNoticeIsRead', { n_customerType: 0 })).data as Row).orderlist as Row[]
    expect(rows.find((o) => o.o_groupId === teamId)).toMatchObject({ udr_id: 2, giveSurplus: 2 })
  })

  // The bodies are functions because nimTeamOf needs the db that beforeEach makes. In the OTHER
  // case the team itself is valid, so the member alone causes the refusal.
  it.each<[string, (me: string, team: string[]) => Record<string, string | number>, number]>([
    ['a team someone else owns', (_me, team) => ({ udr_id: 2, group_id: nimTeamOf(team[0]!, [account(DEMO), ...team]) }), DEMO],
    ['a team without the report team', (me) => ({ udr_id: 2, group_id: nimTeamOf(me, []) }), DEMO],
    ['no team at all', () => ({ udr_id: 2, group_id: '999999' }), DEMO],
    ['another member’s report', (me, team) => ({ udr_id: 2, group_id: nimTeamOf(me, team) }), OTHER],
    ['a report not yet reviewed', (me, team) => ({ udr_id: 3, group_id: nimTeamOf(me, team) }), DEMO],
  ])('refuses %s', async (_name, body, who) => {
    const team = (report(2).team as string[]).filter(Boolean)
    // Counted before body() makes its NIM team, so the last check also needs that team to add
    // nothing to store.groups.
    const before = store.groups(db).length
    const r = await call('Api/service/createReportGroupChat', body(account(DEMO), team), who)
    expect(r.code).not.toBe(0)
    expect(report(2).o_groupId).toBe('')
    expect(store.groups(db).length).toBe(before)
  })
})
