// @vitest-environment node
/** The stand-in server takes only the field names of the operation table. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StandIn } from '../../server/app'
import { mswServer } from '../helpers/msw'

/**
 * One server serves every test here, so whatever a test leaves in it has to be cleared in
 * `beforeEach`.
 */
let s: StandIn

beforeAll(async () => {
  mswServer.close() // real sockets here
  s = await startServer({ quiet: true })
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  // Setting the length to 0 empties the array in place, so `s` keeps the same one. The tests
  // compare the whole list, and an entry left from the test before would fail them.
  s.unknownFields.length = 0
})

/**
 * No content type is set by hand: fetch derives it from the body, urlencoded for
 * `URLSearchParams`, multipart with its boundary for `FormData`. The `code` returned is the one in
 * the JSON, not the HTTP status.
 */
async function post(path: string, body: FormData | URLSearchParams): Promise<{ code: number; msg?: string; data?: unknown }> {
  const res = await fetch(`${s.url}/${path}`, { method: 'POST', body })
  return (await res.json()) as { code: number; msg?: string; data?: unknown }
}

describe('the operation table\'s field names', () => {
  it.each<[string, string, Record<string, string>, string[]]>([
    ['the hospital detail by the query\'s name', 'Api/public/getHospitalDetail', { hid: '1', m_id: '' }, ['hid']],
    ['a doctor detail with an id the operation does not send', 'Api/getDoctorDetail', { d_id: '1', user_id: '', m_id: '1' }, ['m_id']],
    ['a patient list with two strangers', 'Api/service/userPatientList', { a: '1', b: '2' }, ['a', 'b']],
  ])('%s is refused and recorded', async (_k, path, form, unknown) => {
    const r = await post(path, new URLSearchParams(form))
    expect(r.code).toBe(500)
    expect(r.msg).toBe(`未知字段：${unknown.join('、')}`)
    expect(s.unknownFields).toEqual([{ path, fields: unknown }])
  })

  it('the same requests by the contract\'s names are served', async () => {
    // `m_id` passes here although the doctor detail refuses it above: names are judged per path.
    expect((await post('Api/public/getHospitalDetail', new URLSearchParams({ h_id: '1', m_id: '' }))).code).toBe(0)
    expect((await post('Api/getDoctorDetail', new URLSearchParams({ d_id: '1', user_id: '' }))).code).toBe(0)
    expect(s.unknownFields).toEqual([])
  })

  it('a scripted reply does not hide a stranger field; a multipart body\'s text fields count, its files do not', async () => {
    // The scripted reply would give code 0, so the 500 below shows that the field check wins.
    s.scripts.push({ path: 'Api/public/getHospitalDetail', body: { code: 0, data: {} } })
    expect((await post('Api/public/getHospitalDetail', new URLSearchParams({ hid: '1' }))).code).toBe(500)
    const form = new FormData()
    form.append('m_truename', '陈大文')
    form.append('nickname', 'x')
    // `file1` is a string and so counts as a text field, yet only `nickname` is reported.
    form.append('file1', 'http://127.0.0.1/uploads/a.png')
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png')
    expect((await post('Api/service/authentication', form)).msg).toBe('未知字段：nickname')
    expect(s.unknownFields.map((u) => u.fields)).toEqual([['hid'], ['nickname']])
  })
})
