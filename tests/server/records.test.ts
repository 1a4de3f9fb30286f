// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest'
import { createDb, type Db, type Row } from '../../server/db.ts'
import { endpoints, uploadAccess } from '../../server/endpoints/records.ts'
import { genericHandler } from '../../server/generic.ts'
import { HttpReply } from '../../server/reply.ts'
import type { Reply } from '../../server/types.ts'

/**
 * ME is the default caller. Rows for OTHER are partly in the starting data, such as patient 4, and
 * partly pushed by the tests that need a foreign record.
 */
const ME = 1
const OTHER = 2
let db: Db

/**
 * Calls a handler without HTTP and falls back to genericHandler for paths the records endpoints do
 * not define. A thrown HttpReply becomes an ordinary reply, so refusals can be compared like any
 * other answer.
 */
async function call(path: string, body: Record<string, unknown>, userId: number | null = ME): Promise<Reply> {
  // Handlers receive form text, so each value is turned into a string: up_id 4 arrives as '4'. An
  // undefined value would arrive as the word undefined, so leave a field out instead.
  const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const ctx = { path, body: fields, token: userId ? 't' : '', userId, db, files: {}, origin: '' }
  try {
    return await (endpoints[path] ?? genericHandler)(ctx)
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

/**
 * The cast hides a failed lookup: after a patient is deleted this returns undefined, although the
 * type says Row.
 */
const patient = (id: number) => db.table('patient').find((p) => p.up_id === id) as Row
/**
 * A complete save of patient 1 that the server accepts. Overrides are spread last, so a test can
 * spoil or change one field and know that the rest is valid. The region code is blank on purpose;
 * the region test depends on it.
 */
const saveBody = (over: Record<string, unknown> = {}) => ({
  up_id: 1,
  up_name: '陈大明',
  up_sex: 0,
  up_birthday: '1990-03-15',
  up_province: '香港',
  up_city: '香港',
  up_area: '沙田区',
  up_dict_data_relations: '1',
  up_contact: '91234567',
  up_area_code: '',
  up_idcard: 'A123456(7)',
  idcard_front_url: 'http://h/uploads/front.png',
  idcard_back_url: 'http://h/uploads/back.png',
  up_adress: '沙田',
  ...over,
})

beforeEach(async () => {
  db = await createDb()
})

describe('stand-in server: patients', () => {
  // Patient 4 belongs to the other member. The save row sends an otherwise valid body, so its
  // refusal can only be about ownership.
  it.each([
    ['detail', 'Api/public/getUserPatientInfo', { up_id: 4 }],
    ['save', 'Api/public/updateUserPatient', saveBody({ up_id: 4 })],
    ['delete', 'Api/public/removeUserPatient', { up_id: 4 }],
  ])("answers a %s of another member's patient with a failure and changes nothing", async (_n, path, body) => {
    // Taken as text, so that a later change inside the same row object cannot alter the snapshot
    // as well.
    const before = JSON.stringify(patient(4))
    // The answer says that the patient does not exist, which gives the caller no hint that the id
    // belongs to someone else.
    expect(await call(path, body)).toEqual({ code: 500, msg: '患者不存在' })
    expect((await call(path, body, null)).code).toBe(401)
    expect(JSON.stringify(patient(4))).toBe(before)
  })

  // The row stores codes, as the save test below shows, while the detail reply carries the display
  // texts in the same fields.
  it('reads the detail with sex and relation as texts', async () => {
    const r = await call('Api/public/getUserPatientInfo', { up_id: 2 })
    expect(r.data).toMatchObject({ up_id: 2, up_sex: '女', up_dict_data_relations: '父母' })
  })

  it('saves codes, keeps the stored region code when none is sent, recomputes the age', async () => {
    const r = await call('Api/public/updateUserPatient', saveBody({ up_sex: 1, up_dict_data_relations: '4', up_birthday: '2000-01-01' }))
    expect(r.code).toBe(0)
    // saveBody sends a blank region code, so 810116 must be the value the row already had. The age
    // is not sent at all; the server works it out from the birthday.
    expect(patient(1)).toMatchObject({ up_name: '陈大明', up_sex: 1, up_dict_data_relations: '4', up_area_code: '810116', up_age: expect.any(Number) })
    // A lower bound and not an exact age, because the result grows with the current date; someone
    // born on 2000-01-01 has been at least 25 since the start of 2025.
    expect(patient(1).up_age).toBeGreaterThanOrEqual(25)
    await call('Api/public/updateUserPatient', saveBody({ up_area_code: '810202' }))
    expect(patient(1).up_area_code).toBe('810202')
  })

  // Sex has to come as a code, so the display text is refused although the detail reply uses it.
  // The birthday is a real date but written day first, where the year must come first.
  it.each([
    [{ up_sex: '男' }, '请选择患者性别'],
    [{ up_dict_data_relations: '99' }, '请选择与本人关系'],
    [{ idcard_back_url: '' }, '请上传身份证照片'],
    [{ up_birthday: '15/03/1990' }, '请选择出生日期'],
  ])('refuses a save with %o', async (over, msg) => {
    expect(await call('Api/public/updateUserPatient', saveBody(over))).toEqual({ code: 500, msg })
  })

  it('deletes only the own patient', async () => {
    expect((await call('Api/public/removeUserPatient', { up_id: 3 })).code).toBe(0)
    expect(db.table('patient').map((p) => p.up_id)).toEqual([1, 2, 4])
  })

  it("serves a patient's identity-card pictures only to the patient's owner", async () => {
    // Saving is what ties the two pictures to patient 1 and so to ME. uploadAccess is then asked
    // by bare file name, the last part of the saved URL.
    await call('Api/public/updateUserPatient', saveBody())
    expect(uploadAccess(db, 'front.png', ME)).toBe(true)
    expect(uploadAccess(db, 'back.png', OTHER)).toBe(false)
    expect(uploadAccess(db, 'back.png', null)).toBe(false)
    // Any other upload stays public (a chat picture, a picture not yet saved on a patient).
    expect(uploadAccess(db, 'other.png', null)).toBe(true)
  })

  it('keeps identity-card pictures owner-only after they are replaced or their patient is deleted', async () => {
    await call('Api/public/updateUserPatient', saveBody())
    // After this save front.png is no longer in the patient row, yet it must stay closed to
    // others. Access therefore cannot be decided from the current rows alone.
    await call('Api/public/updateUserPatient', saveBody({ idcard_front_url: 'http://h/uploads/front2.png' }))
    expect([uploadAccess(db, 'front.png', OTHER), uploadAccess(db, 'front.png', ME)]).toEqual([false, true])
    // Now the row is gone as well. back.png and front2.png were its last pictures, and the owner
    // can still open them while others cannot.
    await call('Api/public/removeUserPatient', { up_id: 1 })
    expect([uploadAccess(db, 'back.png', null), uploadAccess(db, 'front2.png', OTHER), uploadAccess(db, 'front2.png', ME)]).toEqual([false, false, true])
  })
})

describe('stand-in server: case cards and upload records', () => {
  it('adds an item to the own card only', async () => {
    expect(await call('Api/service/additionalInformation', { upc_id: 2, ai_content: '第二天\n好转', ai_url: '' })).toMatchObject({ code: 0 })
    const card = db.table('caseCard').find((c) => c.upc_id === 2) as Row
    expect(card.addList).toEqual([{ ai_content: '第二天\n好转', ai_url: '' }])
    // A foreign card made for this test. It has an empty addList, so the refusal cannot come from
    // a missing list.
    db.table('caseCard').push({ upc_id: 99, m_id: OTHER, addList: [] })
    expect(await call('Api/service/additionalInformation', { upc_id: 99, ai_content: 'x' })).toEqual({ code: 500, msg: '病历不存在' })
  })

  it('deletes upload pictures by ids across groups and drops emptied groups', async () => {
    db.table('uploadRecord').push({ m_id: ME, uur_createTime: '2026-01-01', list: [{ uur_id: 5, uur_pic: 'x' }] })
    db.table('uploadRecord').push({ m_id: OTHER, uur_createTime: '2026-01-01', list: [{ uur_id: 6, uur_pic: 'y' }] })
    // The three ids cover three cases: 2 is in the starting data, 5 is alone in its group, and 6
    // belongs to the other member. The foreign id is passed over without failing the request.
    expect((await call('Api/service/deleteUserUploadRecord', { uur_ids: '2,5,6' })).code).toBe(0)
    const mine = db.table('uploadRecord').filter((g) => g.m_id === ME)
    // Of the member's own pictures just number 1 is left. The group that held only 5 has vanished;
    // had it stayed as an empty list, the result would contain an extra [].
    expect(mine.map((g) => (g.list as Row[]).map((r) => r.uur_id))).toEqual([[1]])
    expect(db.table('uploadRecord').some((g) => g.m_id === OTHER)).toBe(true)
    expect((await call('Api/service/deleteUserUploadRecord', { uur_ids: '' })).code).toBe(500)
  })

  it('removes the own case card only', async () => {
    // Without a foreign card in the table, the refusal below would only prove that an unknown id
    // fails.
    db.table('caseCard').push({ upc_id: 99, m_id: OTHER })
    expect((await call('Api/public/removeUserPatientCase', { upc_id: 99 })).code).toBe(500)
    expect((await call('Api/public/removeUserPatientCase', { upc_id: 3 })).code).toBe(0)
    expect(db.table('caseCard').some((c) => c.upc_id === 3)).toBe(false)
  })
})

describe('stand-in server: follows and collections', () => {
  it('toggles a hospital follow and lists it under the hospitals tab', async () => {
    // Reads the list through the endpoint each time, so the toggle is checked by what the member
    // would see and not by the raw rows.
    const list = async () => ((await call('Api/service/getUserFollowList', { type: 1, curr: 1 })).data as Row[]).map((r) => r.h_id)
    expect(await list()).toEqual([1, 5])
    // One endpoint does both jobs, and the current state decides which. Hospital 5 is followed at
    // the start, so the first call removes it and the second brings it back.
    expect((await call('Api/service/followHospital', { h_id: 5 })).msg).toBe('已取消关注')
    expect(await list()).toEqual([1])
    expect((await call('Api/service/followHospital', { h_id: 5 })).msg).toBe('关注成功')
    expect(await list()).toEqual([1, 5])
  })

  // updateFollowState serves two tables, chosen by type. With type 3 the unread article count
  // drops from 1 to 0; with type 1 the id is matched with fd_id and that follow row gets uf_read
  // 1.
  it('counts unread collections per kind and clears them by the seen report', async () => {
    const counts = async () => (await call('Api/service/getCollectionUnread', {})).data
    expect(await counts()).toEqual({ shipinNum: 0, wenzhangNum: 1, yishuoNum: 0 })
    expect((await call('Api/service/updateFollowState', { id: 7, type: 3 })).code).toBe(0)
    expect(await counts()).toEqual({ shipinNum: 0, wenzhangNum: 0, yishuoNum: 0 })
    expect((await call('Api/service/updateFollowState', { id: 2, type: 1 })).code).toBe(0)
    expect((db.table('follow').find((f) => f.fd_id === 2) as Row).uf_read).toBe(1)
  })

  it('toggles a collection per member and kind', async () => {
    // The request calls the target uch_relation_id, but for kind 2 the row keeps it in uqa_id, so
    // that is the field to read here.
    const mine = () => db.table('collection').filter((c) => c.m_id === ME && c.uch_type === 2).map((c) => c.uqa_id)
    expect((await call('Api/service/addOrRemoveCollection', { uch_relation_id: 2, uch_type: 2 })).msg).toBe('已取消收藏')
    expect(mine()).toEqual([])
    expect((await call('Api/service/addOrRemoveCollection', { uch_relation_id: 3, uch_type: 2 })).msg).toBe('收藏成功')
    expect(mine()).toEqual([3])
    expect((await call('Api/service/addOrRemoveCollection', { uch_relation_id: 9999, uch_type: 0 })).code).toBe(500)
  })
})

describe('stand-in server: service evaluations', () => {
  // The reply is an object with one list of orders per tab, keyed by the tab's Chinese title, so a
  // test can look at two tabs from a single request.
  const lists = async () => (await call('Api/service/getUserAppointmentList', { type: 0, curr: 0 })).data as Record<string, Row[]>

  it('moves an evaluated order from "未评价" to "已评价" with the chosen labels', async () => {
    expect((await lists())['未评价'].map((o) => o.a_id)).toEqual([5])
    const r = await call('Api/service/addUserAppointmentEvaluate', { a_id: 5, ue_score: 3, ue_label: '31,32', ue_content: '好\n很好' })
    expect(r.code).toBe(0)
    const after = await lists()
    expect(after['未评价']).toEqual([])
    const done = after['已评价'].find((o) => o.a_id === 5) as Row
    expect(done).toMatchObject({ ue_score: 3, ue_content: '好\n很好', m_nickname: '港岛小陈' })
    // The labels are sent as codes joined by commas, and the order gives them back as a list of
    // label rows whose dict_code is text.
    expect((done.list as Row[]).map((l) => l.dict_code)).toEqual(['31', '32'])
  })

  // Labels belong to a score: 31 was accepted with score 3 in the test above and is refused here
  // with score 4. Order 4 already has its evaluation in the starting data, and order 5 is the one
  // that could still be evaluated.
  it.each([
    ['a second evaluation', { a_id: 4, ue_score: 5, ue_label: '51' }, '该订单已评价'],
    ['an unfinished order', { a_id: 1, ue_score: 5, ue_label: '51' }, '订单未完成，暂不能评价'],
    ['a label of another level', { a_id: 5, ue_score: 4, ue_label: '31' }, '请选择标签'],
    ['no label', { a_id: 5, ue_score: 4, ue_label: '' }, '请选择标签'],
    ['a score out of range', { a_id: 5, ue_score: 6, ue_label: '51' }, '请选择评分'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await call('Api/service/addUserAppointmentEvaluate', body)).toEqual({ code: 500, msg })
  })
})

describe('stand-in server: owner-only pictures over HTTP', () => {
  // Takes the database as a parameter because the started server has its own, separate from the
  // one beforeEach creates.
  const ME_CARD = (db: Db) => db.table('caseCard').find((c) => c.m_id === ME) as Row
  // Each saveAs puts the uploaded URL in a different place and shape: a plain field, an array, the
  // second part of a comma-joined text, a nested addition, and a real-name row. The access check
  // has to find it in all five.
  it.each([
    ['a patient\'s identity-card picture', (db: Db, url: string) => ((db.table('patient').find((x) => x.up_id === 1) as Row).idcard_front_url = url)],
    ['a case card\'s complaint picture', (db: Db, url: string) => (ME_CARD(db).complaintPic = [url])],
    ['a case card\'s trauma picture (as sent, joined by commas)', (db: Db, url: string) => (ME_CARD(db).traumaPic = `http://x/a.png,${url}`)],
    ['the picture of a case card\'s addition', (db: Db, url: string) => (ME_CARD(db).addList = [{ ai_content: '好转', ai_url: url }])],
    ['the back photo of a real-name submission', (db: Db, url: string) => db.table('realName').push({ rn_id: 1, m_id: ME, file1: url })],
  ])('serves %s only with the owner\'s token', async (_what, saveAs) => {
    const { startServer } = await import('../../server/app.ts')
    const { mswServer } = await import('../helpers/msw')
    // The shared mock server intercepts fetch, and this test needs its requests to reach the real
    // server it starts.
    mswServer.close()
    const s = await startServer({ quiet: true })
    try {
      const [mine, other] = ['token-of-me', 'token-of-other']
      // The sessions are written directly in place of a log-in, so the token header alone decides
      // which member a request comes from.
      s.db.sessions.set(mine, ME)
      s.db.sessions.set(other, OTHER)
      const form = new FormData()
      form.append('file', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], 'card.png', { type: 'image/png' }))
      const up = (await (await fetch(`${s.url}/common/upload`, { method: 'POST', body: form, headers: { token: mine } })).json()) as { url: string }
      const get = async (token?: string) => (await fetch(up.url, { headers: token ? { token } : {} })).status
      // Before it is saved on a record the picture is an ordinary upload.
      expect(await get()).toBe(200)
      saveAs(s.db, up.url)
      // Visitors and other members get 404 and not 403, so the reply does not reveal that the
      // picture exists. The same URL answered 200 without a token a moment ago; saving it on a
      // record is all that changed.
      expect([await get(), await get(other), await get(mine)]).toEqual([404, 404, 200])
    } finally {
      await s.close()
      // Runs even when an assertion fails, so later tests get the mock server back, again treating
      // an unhandled request as an error.
      mswServer.listen({ onUnhandledRequest: 'error' })
    }
  })

  it('keeps a deleted case card\'s pictures owner-only', async () => {
    const db = await createDb()
    const card = db.table('caseCard').find((c) => c.m_id === ME) as Row
    // Written straight into the row, so no save handler has seen this picture. The removal itself
    // must leave behind what uploadAccess needs to know its owner.
    card.complaintPic = ['http://h/uploads/knee.png']
    const handler = endpoints['Api/public/removeUserPatientCase']
    // The handler is called directly because call() uses the outer db, while this test works on
    // its own local one of the same name.
    await handler({ path: '', body: { upc_id: String(card.upc_id) }, token: 't', userId: ME, db, files: {}, origin: 'http://h' })
    expect([uploadAccess(db, 'knee.png', OTHER), uploadAccess(db, 'knee.png', ME)]).toEqual([false, true])
  })
})
