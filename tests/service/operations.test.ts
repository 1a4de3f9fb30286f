/*
 * Checks what the service modules put on the wire and what they hand back. Each test registers a
 * reply for a path, calls an operation and then reads the recorded requests, the callback's
 * arguments and the awaited outcome. Operations differ in two ways: they use the plain or the
 * authenticated post, and they give the callback the whole reply or its code, msg and data as
 * separate values. Later groups compare operations that share a path and hold the modules against
 * the operation table they are built to match. The last ones cover endpoint overrides and the
 * typing of the awaited data.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, failTransport } from '../helpers/msw'
import { setStorageSync } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { operationTable, moduleNames, type ModuleName } from '@/wire/operations'
import { chatEndpointPaths, parseEndpointOverrides } from '@/wire/endpointSettings'
import accountApi from '@/service/accountApi'
import homeAndContentApi from '@/service/homeAndContentApi'
import myListsApi from '@/service/myListsApi'
import qaAndRecordsApi from '@/service/qaAndRecordsApi'
import doctorAndChatApi, { getDoctor, groupMembers } from '@/service/doctorAndChatApi'
import mallAndCaseApi, { getUserCoupon, orderList, addUserPatientCase } from '@/service/mallAndCaseApi'

/**
 * Compared exactly, so a charset suffix on the header would fail the tests.
 */
const FORM = 'application/x-www-form-urlencoded'

describe('plain post, whole reply', () => {
  it('posts the record form-encoded to its path without a token and hands every reply over', async () => {
    const seen = answer('Api/getDoctor', { code: 500, msg: '服务器繁忙' })
    const cb = vi.fn()
    // The "&" inside the value is there to test the escaping: left bare, it would split the field
    // in two.
    const outcome = await getDoctor({ content: '骨科 & 关节', curr: 2, m_id: '' }, cb)

    expect(seen).toHaveLength(1)
    expect(seen[0]!.headers['content-type']).toBe(FORM)
    // No log-in is stored in this test, and the plain post then leaves the header out, unlike the
    // authenticated one, which sends "1".
    expect(seen[0]!.headers.token).toBeUndefined()
    // The number 2 arrives as the text "2", and the empty m_id is still sent as a field.
    expect(seen[0]!.form).toEqual({ content: '骨科 & 关节', curr: '2', m_id: '' })
    // The plain post does not judge the code, so a 500 reaches the callback, while the outcome
    // still reports the failure through ok.
    expect(cb).toHaveBeenCalledWith({ code: 500, msg: '服务器繁忙' })
    expect(outcome.ok).toBe(false)
  })

  it('sends an empty body for an empty record and still sends without a callback', async () => {
    const seen = answer('Api/public/getArea', { code: 0, data: { hotCity: [], list: [] } })
    // Called with neither record nor callback, so both have to be optional.
    const outcome = await doctorAndChatApi.getArea()
    expect(seen[0]!.text).toBe('')
    expect(outcome).toMatchObject({ ok: true, reply: { code: 0 } })
  })
})

describe('authenticated post, whole reply', () => {
  it('sends the token header "1" without a log-in and the stored token with one', async () => {
    const seen = answer('Api/service/getUserCoupon', { code: 0, data: [] })
    await getUserCoupon({ type: '1', curr: 1, isMall: 1 })
    // The token is read again for each request, so a log-in between two calls takes effect at
    // once.
    setStorageSync('token', 'tok-demo')
    await getUserCoupon({ type: '1', curr: 1, isMall: 1 })
    expect(seen.map((r) => r.headers.token)).toEqual(['1', 'tok-demo'])
    expect(seen[1]!.headers['content-type']).toBe(FORM)
  })

  it('calls back with the whole reply on code 0 only; the promise settles on failures too', async () => {
    const cb = vi.fn()
    answer('Api/service/getUserCoupon', { code: '0', msg: 'ok', data: [{ uc_id: 7 }] })
    expect((await getUserCoupon({}, cb)).ok).toBe(true)
    // The text "0" counts as success but is passed on unchanged, because whole-reply callbacks get
    // the reply as it came.
    expect(cb).toHaveBeenCalledWith({ code: '0', msg: 'ok', data: [{ uc_id: 7 }] })

    // Call counts add up over the test, so the mock is cleared before a check that it was not
    // called.
    cb.mockClear()
    answer('Api/service/getUserCoupon', { code: 500, msg: '优惠券已失效' })
    const failed = await getUserCoupon({}, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(failed).toMatchObject({ ok: false, reply: { code: 500 } })

    failTransport('Api/service/getUserCoupon')
    // The promise resolves even when no reply arrives, so callers need to look at ok and
    // transportError and not rely on catching a rejection.
    expect(await getUserCoupon({}, cb)).toMatchObject({ ok: false, transportError: true })
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('split callbacks', () => {
  it('hands code, msg and data as three values; a numeric text code arrives as a number', async () => {
    const members = { cnt: 2, members: [{ headimage: '', nickName: '陈医生' }] }
    const seen = answer('Api/groupMembers', { code: '0', msg: '', data: members })
    const cb = vi.fn()
    await groupMembers({ type: 0, id: 1, groupId: 'g-1001' }, cb)
    expect(seen[0]!.headers.token).toBeUndefined()
    expect(seen[0]!.form).toEqual({ type: '0', id: '1', groupId: 'g-1001' })
    // Here the text "0" does become the number 0, unlike in the whole-reply form, so callers can
    // compare the code strictly.
    expect(cb).toHaveBeenCalledWith(0, '', members)

    // Without a callback the request still goes out and the reply is dropped.
    expect(await groupMembers({ type: 0, id: 1, groupId: 'g-1001' })).toMatchObject({ ok: true })
    expect(seen).toHaveLength(2)
  })

  it('over the plain post reaches the callback with a failure code, not with a body that is no reply', async () => {
    const cb = vi.fn()
    answer('Api/teamMembers', { code: 500, msg: '报道不存在' })
    await doctorAndChatApi.teamMembers({ type: 0, udr_id: 3 }, cb)
    // The reply has no data field, so the third argument is undefined.
    expect(cb).toHaveBeenCalledWith(500, '报道不存在', undefined)

    cb.mockClear()
    answer('Api/teamMembers', '<html>502 Bad Gateway</html>')
    await doctorAndChatApi.teamMembers({ type: 0, udr_id: 3 }, cb)
    // The plain post itself passes even an HTML text to its callback. The split form has to stop
    // it, as such a body has no code, msg or data to take apart.
    expect(cb).not.toHaveBeenCalled()
  })

  it('an operation of the settings table goes over the authenticated post and calls back on success only', async () => {
    // The path is read from the settings table, not written out, so the test still holds when the
    // table gives the operation another path.
    const path = chatEndpointPaths.getNoticeIsRead
    const data = { noticelist: [{ n_type: 1, n_read: 2 }], orderlist: [] }
    const seen = answer(path, { code: 0, msg: '成功', data })
    const cb = vi.fn()
    await doctorAndChatApi.getNoticeIsRead({ n_customerType: 0 }, cb)
    expect(seen[0]!.headers.token).toBe('1')
    expect(seen[0]!.form).toEqual({ n_customerType: '0' })
    expect(cb).toHaveBeenCalledWith(0, '成功', data)

    cb.mockClear()
    answer(path, { code: 500, msg: '失败' })
    await doctorAndChatApi.getNoticeIsRead({ n_customerType: 0 }, cb)
    // The authenticated post withholds failures, so a split callback on it sees successes only.
    expect(cb).not.toHaveBeenCalled()
  })

  // These two operations are exceptions among those on the authenticated post: their callbacks
  // also receive failure codes, so the caller can react to a rejected form. The literal types kept
  // by "as const" let the name index both the path table and the module.
  it.each([
    ['bindBankCard', { dbc_name: '陈大文', dbc_card: '6222020200112233', phone: 'demo@vantori.hk', code: '123456', dbc_phone: '91234567', dbc_bankName: '汇丰银行' }],
    ['applicationChange', { a_id: 9 }],
  ] as const)('%s hands the caller every reply, failures included', async (name, params) => {
    const path = chatEndpointPaths[name]
    const cb = vi.fn()
    answer(path, { code: 500, msg: '验证码错误' })
    await doctorAndChatApi[name](params, cb)
    expect(cb).toHaveBeenCalledWith(500, '验证码错误', undefined)
    // Handing the failure to the caller does not replace the usual message; the toast is still
    // shown.
    expect(toastLog.at(-1)).toBe('验证码错误')

    cb.mockClear()
    answer(path, { code: 0, msg: '提交成功', data: null })
    await doctorAndChatApi[name](params, cb)
    // A null in the reply stays null, whereas an absent data field arrives as undefined.
    expect(cb).toHaveBeenCalledWith(0, '提交成功', null)

    cb.mockClear()
    failTransport(path)
    await doctorAndChatApi[name](params, cb)
    // Without a reply there is no code to pass on, so even these callbacks are not called.
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('twins and shared paths', () => {
  it('getUserPatientCaseInfo: one path, split in the chat module, whole in the mall module', async () => {
    const card = { upc_id: 5, upc_complaint: '膝盖痛', complaintPic: [] }
    const seen = answer('Api/public/getUserPatientCaseInfo', { code: 0, msg: '', data: card })
    const split = vi.fn()
    const whole = vi.fn()
    await doctorAndChatApi.getUserPatientCaseInfo({ upc_id: 5 }, split)
    await mallAndCaseApi.getUserPatientCaseInfo({ upc_id: 5 }, whole)
    // Both calls carry the token "1", which shows that both use the authenticated post and differ
    // only in the callback's form.
    expect(seen.map((r) => [r.headers.token, r.form.upc_id])).toEqual([['1', '5'], ['1', '5']])
    expect(split).toHaveBeenCalledWith(0, '', card)
    expect(whole).toHaveBeenCalledWith({ code: 0, msg: '', data: card })
  })

  it('getdicLabelByType: plain in the chat module, authenticated in the mall module, one path', async () => {
    // A failure code is what tells the two kinds apart: the plain post hands it over, the
    // authenticated one keeps it back. With code 0 both callbacks would run.
    const seen = answer('Api/public/getdicLabelByType', { code: 500, msg: 'x' })
    const plainCb = vi.fn()
    const authCb = vi.fn()
    await doctorAndChatApi.getdicLabelByType({ dictType: 'sys_cusservice_phone' }, plainCb)
    await mallAndCaseApi.getdicLabelByType({ dictType: 'sys_relations' }, authCb)
    expect(seen.map((r) => r.headers.token)).toEqual([undefined, '1'])
    expect(plainCb).toHaveBeenCalledOnce()
    expect(authCb).not.toHaveBeenCalled()
  })

  it('continuePay behaves alike in both modules', async () => {
    const seen = answer('Api/service/continuePay', { code: 0, msg: '1024', data: 'pay-text' })
    const a = vi.fn()
    const b = vi.fn()
    await doctorAndChatApi.continuePay({ payType: 0, a_id: 1024 }, a)
    await mallAndCaseApi.continuePay({ payType: 0, a_id: 1024 }, b)
    expect(seen).toHaveLength(2)
    // Compares the full argument lists, so a difference in number, order or value of the arguments
    // would show.
    expect(a.mock.calls).toEqual(b.mock.calls)
  })

  it('the consultation and appointment lists share one path and send the a_type their callers give', async () => {
    const seen = answer('Api/service/myInterrogationList', { code: 0, data: [] })
    // Four names lead to one path, and a_type alone separates the lists. The module does not fill
    // it in, so a caller that leaves it out is not corrected here.
    await myListsApi.myInterrogationList({ a_type: 0, a_status: '', curr: 1 })
    await myListsApi.ms_List({ a_type: 1, a_status: '', curr: 1 })
    await myListsApi.shousu_List({ a_type: 2, a_status: '', curr: 1 })
    await myListsApi.zhuyuan_List({ a_type: 3, a_status: '', curr: 1 })
    expect(seen.map((r) => r.form.a_type)).toEqual(['0', '1', '2', '3'])
  })

  it('sms of the account and the home modules is one operation row', async () => {
    const seen = answer('Api/public/sms', { code: 0 })
    await accountApi.sms({ phone: 'demo@vantori.hk', codeType: 1 })
    await homeAndContentApi.sms({ phone: 'demo@vantori.hk', codeType: 4 })
    // One row serves both modules, so a change to the path or kind of post affects the two of them
    // together.
    expect(seen.map((r) => [r.headers.token, r.form.codeType])).toEqual([[undefined, '1'], [undefined, '4']])
  })
})

describe('records as sent', () => {
  it('keeps an empty field, leaves out a field without a value, and never changes the caller record', async () => {
    const seen = answer('Api/service/orderList', { code: 0, data: [] })
    // Writing to a frozen object throws in module code, so a service that added or removed fields
    // on the caller's record would fail at once.
    const params = Object.freeze({ curr: -1, uo_status: '', unset: undefined })
    await orderList(params)
    // Only undefined drops a field: the empty uo_status is kept as "uo_status=", and unset does
    // not appear.
    expect(seen[0]!.text).toBe('curr=-1&uo_status=')
    expect(params).toEqual({ curr: -1, uo_status: '', unset: undefined })
  })

  it('sends a nested record given as JSON text in one field exactly as given', async () => {
    const seen = answer('Api/service/addUserPatientCase', { code: 0, data: {} })
    // The complaint contains "&", "=" and spaces, characters that have a meaning in a form body
    // and would damage the JSON text if they were not escaped.
    const draft = {
      up_id: 3,
      cp_type: '0',
      upc_complaint: '右膝疼痛两周 & 上楼梯加重=明显',
      complaintPic: 'https://x.hk/a.png,https://x.hk/b.png',
      addr: '香港沙田区',
    }
    const patientCase = JSON.stringify(draft)
    const params = { patientCase, d_id: 12 }
    await addUserPatientCase(params)
    // The text must match character for character; parsing and writing it again on the way could
    // change it unnoticed.
    expect(seen[0]!.form.patientCase).toBe(patientCase)
    expect(JSON.parse(seen[0]!.form.patientCase!)).toEqual(draft)
    expect(params).toEqual({ patientCase, d_id: 12 })
  })
})

describe('modules', () => {
  // Typed by ModuleName, so a module added to the table must be added here too before this
  // compiles.
  const modules: Record<ModuleName, Record<string, unknown>> = {
    accountApi,
    homeAndContentApi,
    myListsApi,
    qaAndRecordsApi,
    doctorAndChatApi,
    mallAndCaseApi,
  }
  // The glob gives each module's namespace, which holds the named exports next to the default one.
  const named = import.meta.glob('/src/service/*Api.ts', { eager: true }) as Record<string, Record<string, unknown>>

  it.each(moduleNames)('%s exports each of its operations by name and in its default export', (m) => {
    const mod = named[`/src/service/${m}.ts`]!
    for (const name of Object.keys(operationTable[m])) {
      expect(typeof modules[m][name], `${m}.${name}`).toBe('function')
      // Tests for the same function, not merely one that acts alike, so a mock or wrapper on one
      // export cannot drift from the other.
      expect(mod[name], `${m}.${name} named`).toBe(modules[m][name])
    }
    // Comparing the sorted names also catches an operation in the default export that has no row
    // in the table.
    expect(Object.keys(modules[m]).sort()).toEqual(Object.keys(operationTable[m]).sort())
  })

  it('every operation path is written without a leading "/"', () => {
    for (const m of moduleNames) {
      // The same form is expected of overrides, whose leading "/" is removed when they are parsed.
      for (const row of Object.values(operationTable[m])) expect(row.path).not.toMatch(/^\//)
    }
  })
})

describe('endpoint settings', () => {
  it('takes only known operations with plain paths from a deployment override', () => {
    // Entries are judged one by one, so a bad one does not discard the rest. The first loses its
    // leading "/", while the unknown name, the script address and the number are left out.
    expect(
      parseEndpointOverrides(
        JSON.stringify({ withdrawList: '/Api/distribution/withdrawList', bogus: 'Api/x', readMsg: 'javascript:alert(1)', bankCardList: 7 }),
      ),
    ).toEqual({ withdrawList: 'Api/distribution/withdrawList' })
    // Unreadable or absent settings give an empty set of overrides and do not throw, so the
    // default paths stay in force.
    expect(parseEndpointOverrides('not json')).toEqual({})
    expect(parseEndpointOverrides(undefined)).toEqual({})
  })
})

describe('awaited outcome', () => {
  it('gives the reply data of a success typed by its row, and no data on a failure', async () => {
    answer('Api/service/userPatientList', { code: 0, data: [{ up_id: 7, up_name: '陈' }] })
    setStorageSync('token', 'tok')
    const done = await mallAndCaseApi.userPatientList()
    expect(done).toMatchObject({ ok: true, data: [{ up_id: 7 }] })
    // Checking ok narrows the outcome to its success form, which is what gives data the type of
    // the row.
    if (done.ok) {
      const first = done.data?.[0]
      expect(first?.up_name).toBe('陈')
      // @ts-expect-error -- the data is typed by its row: a patient's id is no boolean
      const wrong: boolean | undefined = first?.up_id
      // Counts as a use of the variable, which exists for the type check alone. Were the id's type
      // to widen to allow a boolean, the expected error above would vanish and the type check
      // would fail.
      void wrong
    }
    answer('Api/service/userPatientList', { code: 500, msg: '系统繁忙' })
    const failed = await mallAndCaseApi.userPatientList()
    expect(failed).toMatchObject({ ok: false, reply: { code: 500 } })
    // A failed outcome carries its reply but no data, so reading data without checking ok gives
    // undefined.
    expect(failed.data).toBeUndefined()
  })
})
