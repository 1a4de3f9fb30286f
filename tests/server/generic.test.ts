/*
 * Runs the request handlers directly, without HTTP, against a store seeded from the fixture
 * modules, and also checks the seeded data itself. `call` builds a request context and hands it to
 * the endpoint module's handler for the path, or to the generic handler when no module answers it.
 * The store is filled once and shared by the whole file, so a row that one block adds stays for
 * the tests after it. Login state is just the `userId` argument: a member id, or null for nobody.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { Db, type Row, type Seeder } from '../../server/db'
import { genericHandler, operationPaths, authOnlyPaths, readPaths } from '../../server/generic'
import { verifyPassword } from '../../server/passwords'
import type { EndpointTable, Reply } from '../../server/types'
import { operationTable, moduleNames } from '@/wire/operations'
import { consultationStatusText, isFreeCoupon } from '@/utils/records'

const DEMO = 1
/**
 * Passed to each handler as the request's origin; the picture tests expect addresses that begin
 * with it.
 */
const ORIGIN = 'http://127.0.0.1:8080'
let db: Db

// The fixture modules in file-name order, as the server loads them.
const fixtures = import.meta.glob<{ seed?: Seeder }>('../../server/fixtures/*.ts', { eager: true })

/**
 * The store's table interface. (server/db.ts resolves its fixture folder from a
 * file URL when it loads, which happy-dom's URL cannot give, so it is not loaded here.)
 */

beforeAll(() => {
  db = new Db()
  for (const name of Object.keys(fixtures).sort()) fixtures[name]!.seed?.(db)
})

// The endpoint modules answer their paths before the generic handler, as in the server.
const modules = import.meta.glob<{ endpoints?: EndpointTable }>('../../server/endpoints/*.ts', { eager: true })
/**
 * Merges the modules' tables into one. Should two modules name the same path, the later one would
 * win without an error. A module without `endpoints` adds nothing.
 */
const table: EndpointTable = Object.assign({}, ...Object.values(modules).map((m) => m.endpoints ?? {}))

/**
 * Values become strings because a form post carries only text, so `curr: 1` reaches the handler as
 * '1'. The result is cast, not awaited: a handler that returns a promise would show no `code`
 * here.
 */
function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Reply {
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const ctx = { path, body: form, token: userId ? 'tok' : '1', userId, db, files: {}, origin: ORIGIN }
  return (table[path] ?? genericHandler)(ctx) as Reply
}

describe('one handler per path', () => {
  it('the generic handler reads no path that an endpoint module answers', () => {
    // `call` looks in the modules' table first, so a generic read of the same path would never
    // run.
    expect(Object.keys(table).filter((p) => readPaths.has(p))).toEqual([])
  })
})

describe('operation paths', () => {
  it('lists every path of the operation table once', () => {
    const all = moduleNames.flatMap((m) => Object.values(operationTable[m]).map((r) => r.path))
    // The operation table may name one path under several operations, so its side goes through a
    // Set. `operationPaths` does not, and a path listed twice there fails the comparison by
    // length.
    expect([...operationPaths].sort()).toEqual([...new Set(all)].sort())
  })

  it('answers 401 without a log-in only where no plain post reaches the path', () => {
    expect(authOnlyPaths.has('Api/service/getUserCoupon')).toBe(true)
    expect(authOnlyPaths.has('Api/public/getdicLabelByType')).toBe(false)
    expect(call('Api/service/getUserCoupon', {}, null).code).toBe(401)
    expect(call('Api/public/getdicLabelByType', { dictType: 'sys_relations' }, null).code).toBe(0)
  })

  it('answers an unknown path with 404 and a write with success', () => {
    expect(call('Api/nothing/here').code).toBe(404)
    // Takes the first path that falls through to the generic handler as a write: no module answers
    // it, and it is neither a read nor closed to plain posts.
    const write = operationPaths.find((p) => !table[p] && !readPaths.has(p) && !authOnlyPaths.has(p))!
    expect(call(write, { content: '很好用' })).toMatchObject({ code: 0 })
  })
})

describe('reads from the fixtures', () => {
  it('pages a list by curr', () => {
    // A page holds ten rows: `curr` 3 gives rows 20 to 29. A page past the end, such as 9, is an
    // empty list and not an error.
    const page = (curr: number) => (call('Api/getDoctor', { curr, serviceType: '' }).data as Row[]).map((d) => d.d_id)
    const all = db.table('doctor').map((d) => d.d_id)
    expect(page(1)).toEqual(all.slice(0, 10))
    expect(page(3)).toEqual(all.slice(20, 30))
    expect(page(9)).toEqual([])
  })

  it('filters doctors by service: a video search leaves out doctors without video', () => {
    const video = call('Api/getDoctor', { serviceType: 4, curr: -1 }).data as Row[]
    // `every` is true for an empty list, so the length has to be checked first. The comparison
    // with the full table shows that the filter left someone out.
    expect(video.length).toBeGreaterThan(0)
    expect(video.every((d) => d.d_videoAppointment === 1)).toBe(true)
    expect(video.length).toBeLessThan(db.table('doctor').length)
  })

  it('gives a record by its id, and 500 for an id that does not exist', () => {
    // The id goes in as the text '1' and the record comes back with the number 1, so the lookup
    // has to match across the two types.
    const r = call('Api/public/doctorInfo', { d_id: '1' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ d_id: 1, d_name: '陈家乐' })
    expect(call('Api/public/doctorInfo', { d_id: '999' }).code).toBe(500)
  })

  it('serves personal records only to their owner, also over the plain post', () => {
    // The id comes from the demo member's own list, so it exists. The three calls below differ
    // only in the caller: nobody gets 401, member 2 gets 500, the owner gets the record.
    const [card] = call('Api/public/userPatientCaseList', { curr: 1 }).data as Row[]
    const upc_id = String(card!.upc_id)
    expect(call('Api/public/getUserPatientCaseInfo', { upc_id }, null).code).toBe(401)
    expect(call('Api/public/getUserPatientCaseInfo', { upc_id }, 2).code).toBe(500)
    expect(call('Api/public/getUserPatientCaseInfo', { upc_id }).data).toMatchObject({ upc_id: card!.upc_id })
    expect((call('Api/service/userPatientList', {}, 2).data as Row[]).map((p) => p.up_name)).toEqual(['黄嘉敏'])
  })

  it('patients read back with sex and relation as texts', () => {
    const [me] = call('Api/service/userPatientList').data as Row[]
    expect(me).toMatchObject({ up_sex: '男', up_dict_data_relations: '本人' })
  })

  it('gives picture addresses on the request origin, in fields and in markup', () => {
    const doctor = (call('Api/public/doctorInfo', { d_id: 1 }).data as Row)
    expect(doctor.d_headurl).toBe(`${ORIGIN}/image/doctor-01.svg`)
    const goods = call('Api/goodsDetail', { sg_id: 5 }).data as Row
    expect(goods.sg_detail_url).toContain(`src="${ORIGIN}/image/goods-05.svg"`)
    // The pictures are one comma-joined string, so each address inside it needs the origin, not
    // just the first.
    const [review] = call('Api/goodsEvaluate', { sg_id: 5, curr: 1 }).data as Row[]
    expect(String(review!.orderGoodsPicList).split(',')).toEqual([`${ORIGIN}/image/review-01.svg`, `${ORIGIN}/image/review-02.svg`])
  })

  it('never sends the server-only fields of any read', () => {
    for (const path of readPaths) {
      const r = call(path, { curr: 1 })
      // The pattern finds a JSON key or text that starts with an underscore and a letter, such as
      // `_passwordHash`, and a scrypt hash under whatever key. The second argument of `expect`
      // names the failing path.
      expect(JSON.stringify(r), path).not.toMatch(/"_[a-zA-Z]|scrypt\$/)
    }
  })
})

describe('fixtures', () => {
  it('a demo account with a salted password hash and an IM identity', async () => {
    const demo = db.table('member').find((m) => m.m_phone === 'demo@vantori.hk')!
    expect(await verifyPassword('demo1234', demo._passwordHash)).toBe(true)
    expect(await verifyPassword('demo12345', demo._passwordHash)).toBe(false)
    // The plain password must not stand in any field of any member row, not just outside the hash
    // field.
    expect(JSON.stringify(db.table('member'))).not.toContain('demo1234')
    expect(demo.m_neteaseCloudCommunicationId).not.toBe('')
    expect(demo.m_neteaseCloudCommunicationToken).not.toBe('')
  })

  it('at least 20 doctors across the hospitals, some without one of the services', () => {
    const doctors = db.table('doctor')
    expect(doctors.length).toBeGreaterThanOrEqual(20)
    // As many different hospital ids among the doctors as there are hospitals: a new hospital in
    // the fixtures needs at least one doctor.
    expect(new Set(doctors.map((d) => d.h_id)).size).toBe(db.table('hospital').length)
    expect(doctors.some((d) => d.d_videoAppointment === 0)).toBe(true)
    expect(doctors.some((d) => d.d_teletextInterrogation === 0)).toBe(true)
    // Both kinds of missing label, null and the empty string, have to occur among the doctors.
    expect(doctors.map((d) => d.d_doctorLabelName)).toEqual(expect.arrayContaining([null, '']))
  })

  it('consultation orders in every status, with every refund and change state', () => {
    // The status text comes from the app's own function, so the orders are compared by what that
    // function makes of them. Orders of other members do not count.
    const texts = new Set(db.table('consultationOrder').filter((o) => o.m_id === DEMO).map(consultationStatusText))
    expect([...texts].sort()).toEqual(['未支付', '待接诊', '已拒绝', '已完成', '退款中', '已退款', '退款失败', '申请变更', '待核销', '咨询中', '预约中'].sort())
  })

  it('mall orders in every status, one paid with points', () => {
    const orders = db.table('mallOrder')
    expect(new Set(orders.map((o) => o.uo_status))).toEqual(new Set(['0', '1', '2', '3', '4', '5', '6']))
    expect(orders.some((o) => o.uo_pay_type === '0')).toBe(true)
  })

  it('coupons with a "全免券", one ending today, and discount cards', () => {
    const coupons = db.table('userCoupon')
    expect(coupons.some((c) => isFreeCoupon(c) && c.status === 1)).toBe(true)
    expect(new Set(coupons.map((c) => c.status))).toEqual(new Set([1, 2, 3]))
    const now = new Date()
    // Built from local date parts, since `toISOString` gives the UTC date, which differs from the
    // local day for some hours. `getMonth` starts at 0, hence the + 1.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    expect(coupons.some((c) => c.uc_endTime === today && c.status === 1)).toBe(true)
    expect(db.table('discountCard').map((c) => c.uc_amount)).toContain(8)
  })

  it('every picture the fixtures name exists under the image base', () => {
    // Resolved from the working directory, so the tests have to be started at the project root.
    const dir = resolve('server/static')
    const names = new Set<string>()
    for (const rows of db.tables.values()) {
      // Searching the serialized rows finds names in plain fields and inside markup alike:
      // '/image/doctor-01.svg' yields 'doctor-01.svg'.
      for (const m of JSON.stringify(rows).matchAll(/\/image\/([\w.@-]+)/g)) names.add(m[1]!)
    }
    // Without this a pattern that matches nothing would let the loop below pass unnoticed.
    expect(names.size).toBeGreaterThan(30)
    for (const n of names) expect(existsSync(`${dir}/image/${n}`), n).toBe(true)
  })
})

describe('consultation groups of the token\'s member', () => {
  beforeAll(() => {
    // An order that carries its own group id, for the second case below. This hook runs after the
    // file's own `beforeAll`, which creates `db`.
    db.table('consultationOrder').push({ a_id: 777, m_id: DEMO, d_id: 1, o_groupId: 'g_order_only', up_name: '陈大文' })
  })

  it.each([
    ['a listed group', 'vt_group_0004', DEMO, [0, 1, 2]],
    ["an order's group the relay made", 'g_order_only', DEMO, [0, 1, 2]],
    ["a report's group", 'vt_report_0001', DEMO, [0, 1, 2]],
  ])('%s lists the patient, then the doctor team', (_k, groupId, who, types) => {
    const r = call('Api/service/getChatMembersInfo', { groupId }, who)
    expect(r.code).toBe(0)
    expect((r.data as Row[]).map((m) => m.userType)).toEqual(types)
  })

  // A group of another member and a group that does not exist get the same code, 500. Both paths
  // that read a group have to agree on it.
  it.each([
    ['without a log-in', 'vt_group_0004', null, 401],
    ['to another member', 'vt_group_0004', 2, 500],
    ["to another member, a report's group", 'vt_report_0001', 2, 500],
    ['an unknown group', 'vt_group_9999', DEMO, 500],
  ])('is refused %s', (_k, groupId, who, code) => {
    expect(call('Api/service/getChatMembersInfo', { groupId }, who).code).toBe(code)
    expect(call('Api/groupMembers', { groupId }, who).code).toBe(code)
  })
})
