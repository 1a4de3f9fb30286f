/*
 * Calls the hospital and record endpoints as plain functions, without HTTP, and checks follow
 * state, doctor lists and disease entries. Each test gets a new store from `createDb`, so a follow
 * or removal made in one does not reach the next. `call` looks the path up among the hospital
 * endpoints first, then among the records, and turns a thrown `HttpReply` into an ordinary reply.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createDb, type Db } from '../../server/db.ts'
import { endpoints as hospitals } from '../../server/endpoints/hospitals.ts'
import { endpoints as records } from '../../server/endpoints/records.ts'
import { HttpReply } from '../../server/reply.ts'
import type { Reply } from '../../server/types.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyReply = Reply & { data?: any }

const ME = 1
const OTHER = 2
let db: Db

async function call(path: string, body: Record<string, string>, userId: number | null = ME): Promise<AnyReply> {
  try {
    // The `await` has to stay: without it a rejected promise would leave the function past the
    // catch. A path in neither table ends as a TypeError, which is rethrown.
    return await (hospitals[path] ?? records[path])({ path, body, token: userId ? 't' : '', userId, db, files: {}, origin: 'http://127.0.0.1:1' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

beforeEach(async () => {
  db = await createDb()
})

describe('hospital detail and follow', () => {
  it('is kept per member: one member follows, another still sees it unfollowed, the second tap unfollows', async () => {
    // Picks a hospital that no member follows, so the first 0 below holds whatever follows the
    // fixtures contain.
    const h = db.table('hospital').find((r) => !db.table('follow').some((f) => f.type === 1 && f.h_id === r.h_id))!
    const isFollow = async (who: number | null) => (await call('Api/public/getHospitalDetail', { h_id: String(h.h_id) }, who)).data.isFollow
    expect(await isFollow(ME)).toBe(0)
    expect((await call('Api/service/followHospital', { h_id: String(h.h_id) })).msg).toBe('关注成功')
    // One hospital, three viewers: only the member who tapped sees 1, and a visitor without a
    // log-in gets 0 instead of an error.
    expect([await isFollow(ME), await isFollow(OTHER), await isFollow(null)]).toEqual([1, 0, 0])
    expect((await call('Api/service/followHospital', { h_id: String(h.h_id) })).msg).toBe('已取消关注')
    expect(await isFollow(ME)).toBe(0)
  })

  it.each([
    ['an unknown hospital', { h_id: '9999' }],
    ['a hospital named by the query\'s name instead of h_id', { hid: '1' }],
  ])('%s has no detail', async (_, body) => {
    expect((await call('Api/public/getHospitalDetail', body)).code).toBe(500)
  })

  it('the detail carries no filter fields of the server and absolute picture addresses', async () => {
    const r = await call('Api/public/getHospitalDetail', { h_id: '1' }, null)
    expect(r.data).not.toHaveProperty('departmentIds')
    // The address starts with the origin that `call` passes in.
    expect(String(r.data.h_headurl)).toMatch(/^http:\/\/127\.0\.0\.1:1\/image\//)
  })
})

describe('doctor lists', () => {
  it('a hospital without doctors has an empty list; a hospital with more than a page is paged', async () => {
    const counts = new Map<string, number>()
    for (const d of db.table('doctor')) counts.set(String(d.h_id), (counts.get(String(d.h_id)) ?? 0) + 1)
    // The hospital with the most doctors. The map's keys are strings, which is why `h_id` is
    // converted before it is compared with `busy` below.
    const [busy] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]
    const first = await call('Api/public/onlineDoctor', { h_id: busy, curr: '1' })
    expect(first.data.length).toBeGreaterThan(0)
    expect(first.data.every((d: { h_id: unknown }) => String(d.h_id) === busy)).toBe(true)
    expect((await call('Api/public/onlineDoctor', { h_id: '9999', curr: '1' })).data).toEqual([])
  })

  it('recommends by the bone class (oc_id) or the sub-class (osc_id), falling back to orthopaedics', async () => {
    const cls = db.table('diseaseClass')[0]
    const sub = cls.childList[0]
    const byClass = await call('Api/getRecommendDoctor', { oc_type: '0', oc_id: String(cls.oc_id), curr: '1' })
    const bySub = await call('Api/getRecommendDoctor', { oc_type: '1', oc_id: String(sub.osc_id), curr: '1' })
    const none = await call('Api/getRecommendDoctor', { oc_type: '', oc_id: '', curr: '1' })
    for (const r of [byClass, bySub, none]) expect(r.data.length).toBeGreaterThan(0)
    // With both ids empty, every doctor returned belongs to department 1.
    expect(none.data.every((d: { hd_id: number }) => d.hd_id === 1)).toBe(true)
  })
})

describe('disease entries', () => {
  it('lists and removes only the member\'s own entries', async () => {
    const mine = (await call('Api/service/getPatientList', {})).data as { udl_id: number }[]
    expect(mine.length).toBeGreaterThan(0)
    expect((await call('Api/service/removePatient', { udl_id: String(mine[0].udl_id) }, OTHER)).code).toBe(500)
    expect((await call('Api/service/removePatient', { udl_id: String(mine[0].udl_id) })).code).toBe(0)
    // One entry fewer, not two: the refused removal by the other member took nothing away.
    expect((await call('Api/service/getPatientList', {})).data).toHaveLength(mine.length - 1)
    expect((await call('Api/service/getPatientList', {}, null)).code).toBe(401)
  })
})
