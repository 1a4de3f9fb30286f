// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest'
import { createDb, type Db } from '../../server/db'
import { endpoints } from '../../server/endpoints/mallOrders'
import { HttpReply } from '../../server/reply'
import type { Reply } from '../../server/types'

const DEMO = 1
const OTHER = 2
let db: Db

beforeEach(async () => {
  db = await createDb()
})

async function call(path: string, form: Record<string, string> = {}, userId: number | null = DEMO): Promise<Reply> {
  try {
    return await endpoints[`Api/service/public/${path}`]({ path, body: form, token: 'tok', userId, db, files: {}, origin: 'http://127.0.0.1:9021' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}
const list = async (userId = DEMO) => (await call('userAddress', {}, userId)).data as Record<string, unknown>[]
const FORM = { uaName: '李四', uaPhone: '91112222', uaAreaId: '810303', uaAddressDetail: '沙田正街1号', uaDefault: '1' }

describe('delivery addresses', () => {
  it('lists only the member\'s own addresses, the default first, without the owner column', async () => {
    const rows = await list()
    expect(rows.map((r) => r.ua_id)).toEqual([1, 3, 2])
    expect(rows[0]!.ua_default).toBe(0)
    expect(rows.every((r) => !('m_id' in r))).toBe(true)
    expect((await list(OTHER)).map((r) => r.ua_id)).toEqual([4])
  })

  it('adds an address with the region names of its area code; a new default leaves the old one not default', async () => {
    expect((await call('addAddress', FORM)).code).toBe(0)
    const added = (await list()).find((r) => r.ua_name === '李四')!
    expect(added).toMatchObject({ ua_phone: '91112222', pname: '香港特别行政区', cname: '新界', aname: '沙田区', ua_default: 1 })

    expect((await call('addAddress', { ...FORM, uaName: '王五', uaDefault: '0' })).code).toBe(0)
    const rows = await list()
    expect(rows[0]!.ua_name).toBe('王五')
    expect(rows.filter((r) => r.ua_default === 0)).toHaveLength(1)
  })

  it.each<[string, Record<string, string>, string]>([
    ['a blank receiver', { uaName: '  ' }, '请输入姓名'],
    ['a blank phone', { uaPhone: '   ' }, '请输入正确手机号码'],
    ['a phone of 12 characters', { uaPhone: '123456789012' }, '请输入正确手机号码'],
    ['no area', { uaAreaId: '' }, '请选择地区'],
    ['an area code that names no area', { uaAreaId: '999999' }, '请选择地区'],
    ['a blank detail', { uaAddressDetail: ' ' }, '请输入详细地址'],
    ['a detail of 81 characters', { uaAddressDetail: '路'.repeat(81) }, '详细地址过长'],
  ])('refuses %s', async (_, change, msg) => {
    const before = db.table('deliveryAddress').length
    expect(await call('addAddress', { ...FORM, ...change })).toMatchObject({ code: 500, msg })
    expect(db.table('deliveryAddress')).toHaveLength(before)
  })

  it('edits an own address; an unchanged area code keeps its stored names, a changed one takes the new names', async () => {
    expect((await call('editAddress', { ...FORM, uaId: '2', uaAreaId: '810101', uaDefault: '0' })).code).toBe(0)
    const rows = await list()
    expect(rows[0]).toMatchObject({ ua_id: 2, ua_name: '李四', aname: '中西区', pname: '香港', ua_default: 0 })
    expect(rows.find((r) => r.ua_id === 1)!.ua_default).toBe(1)

    expect((await call('editAddress', { ...FORM, uaId: '2', uaAreaId: '810303' })).code).toBe(0)
    expect((await list()).find((r) => r.ua_id === 2)).toMatchObject({ aname: '沙田区', pname: '香港特别行政区' })
  })

  it.each([
    ['editAddress', { ...FORM, uaId: '4' }],
    ['deleteAddress', { uaId: '4' }],
    ['editAddress', { ...FORM, uaId: '999' }],
    ['deleteAddress', { uaId: '' }],
  ])('%s of another member\'s or a missing address is refused and changes nothing', async (path, form) => {
    expect(await call(path, form)).toMatchObject({ code: 500, msg: '地址不存在' })
    expect((await list(OTHER))[0]).toMatchObject({ ua_id: 4, ua_name: '黄嘉敏' })
  })

  it('deletes an own address', async () => {
    expect(await call('deleteAddress', { uaId: '3' })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await list()).map((r) => r.ua_id)).toEqual([1, 2])
  })

  it.each(['userAddress', 'addAddress', 'editAddress', 'deleteAddress'])('%s needs a log-in', async (path) => {
    expect((await call(path, { ...FORM, uaId: '1' }, null)).code).toBe(401)
  })
})
