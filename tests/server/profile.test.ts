// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest'
import { Db } from '../../server/db'
import { seed } from '../../server/fixtures/10-accounts'
import { endpoints, control } from '../../server/endpoints/profile'
import { endpoints as accounts } from '../../server/endpoints/accounts'
import { control as accountControl } from '../../server/endpoints/accounts'
import { HttpReply } from '../../server/reply'
import type { Reply, RequestContext } from '../../server/types'
import { verifyPassword } from '../../server/passwords'
import { checkToken } from '../../server/im/store'

/**
 * Both ids exist in the data that seed(db) puts in. DEMO is the default caller in call() and the
 * default row in member(); OTHER is the second member, used to show that a change stays with the
 * member who made it.
 */
const DEMO = 1
const OTHER = 2
/**
 * Ten bytes: the eight-byte PNG signature and two bytes of filler. The length matters too, because
 * the real-name test compares frontBytes with PNG.length.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])
/**
 * Shares its origin with the one call() passes to the handlers. The refused m_headurl values
 * further down differ from it in host, in path or in scheme.
 */
const UPLOAD = 'http://127.0.0.1:9015/uploads/abc.png'
let db: Db

// The tests change rows, sessions and mailed codes in place, so each one starts from a newly
// seeded database and none depends on the order they run in.
beforeEach(() => {
  db = new Db()
  seed(db)
})

type Form = Record<string, string | undefined>
/**
 * Runs a handler directly, without HTTP. The caller is whoever userId names, so db.sessions plays
 * no part in who is logged in here; null stands for a visitor. Profile paths are looked up first
 * and the account paths second, which lets one test change a password and then log in with it.
 */
async function call(path: string, form: Form = {}, userId: number | null = DEMO, files: RequestContext['files'] = {}): Promise<Reply> {
  const handler = endpoints[path] ?? accounts[path]
  // Fields that are undefined are dropped, so the handler sees them as not sent at all. An empty
  // string stays in the body, and the cases below rely on that difference.
  const body = Object.fromEntries(Object.entries(form).filter((e): e is [string, string] => e[1] !== undefined))
  try {
    return await handler({ path, body, token: userId === null ? '1' : 'tok', userId, db, files, origin: 'http://127.0.0.1:9015' })
  } catch (e) {
    // A handler may refuse by throwing an HttpReply. Unwrapping it here lets the tests compare
    // code and msg the same way for returned and thrown replies; any other error still fails the
    // test.
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}
/**
 * Looks the row up again on each call, so an assertion after a request reads the current state.
 * The exclamation mark only silences the compiler: an id without a row gives undefined.
 */
const member = (id = DEMO) => db.find('member', (m) => m.m_id === id)!
/**
 * Asks for a code as a visitor, then reads it back through the accounts control, since the reply
 * is only checked for success. Address and codeType must match in both steps. The type goes out as
 * text, like any form field, but is looked up as a number.
 */
async function mailedCode(address: string, codeType: number): Promise<string> {
  expect((await call('Api/public/sms', { phone: address, codeType: String(codeType) }, null)).code).toBe(0)
  return (accountControl.lastCode(db, { email: address, codeType }, undefined as never) as { code: string }).code
}

describe('profile of the logged-in member', () => {
  it('is read and changed for the token\'s member only; the server fields stay hidden', async () => {
    const r = await call('Api/service/getPatientInfo')
    expect(r).toMatchObject({ code: 0, data: { m_id: DEMO, m_nickname: '港岛小陈' } })
    // Keys with a leading underscore, such as _passwordHash, are for the server's own use and must
    // not reach the client.
    expect(Object.keys(r.data as object).some((k) => k.startsWith('_'))).toBe(false)
    // The outer spaces are trimmed, while the ampersand and the percent sign must arrive
    // unchanged, neither escaped nor decoded.
    expect((await call('Api/service/updateUserInfo', { m_nickname: ' A&B%C ' })).code).toBe(0)
    expect(member().m_nickname).toBe('A&B%C')
    expect(member(OTHER).m_nickname).toBe('黄小姐')
    expect((await call('Api/service/getPatientInfo', {}, null)).code).toBe(401)
    expect((await call('Api/service/updateUserInfo', { m_nickname: 'x' }, null)).code).toBe(401)
  })

  // The form carries text but the row must hold numbers for sex and age, and toBe would fail on
  // '1' against 1. Ages 0 and 99 are both accepted, and so is a nickname of ten characters; the
  // next table refuses eleven.
  it.each([
    { body: { m_sex: '1' }, field: 'm_sex', value: 1 },
    { body: { m_sex: '2' }, field: 'm_sex', value: 2 },
    { body: { m_age: '0' }, field: 'm_age', value: 0 },
    { body: { m_age: '99' }, field: 'm_age', value: 99 },
    { body: { m_headurl: UPLOAD }, field: 'm_headurl', value: UPLOAD },
    { body: { m_nickname: '一二三四五六七八九十' }, field: 'm_nickname', value: '一二三四五六七八九十' },
  ])('accepts $body', async ({ body, field, value }) => {
    expect((await call('Api/service/updateUserInfo', body)).code).toBe(0)
    expect(member()[field]).toBe(value)
  })

  it.each([
    { m_nickname: '   ' },
    { m_nickname: '一二三四五六七八九十一' },
    { m_sex: '3' },
    { m_age: '-1' },
    { m_age: '1.5' },
    { m_age: '' },
    { m_headurl: 'javascript:alert(1)' },
    { m_headurl: '' },
    { m_headurl: 'https://evil.example/uploads/abc.png' },
    { m_headurl: 'http://127.0.0.1:9015/image/abc.png' },
    {},
  ])('refuses %j and changes nothing', async (body) => {
    // A shallow copy, so that a handler writing into the row itself could not change the expected
    // value along with it.
    const before = { ...member() }
    expect((await call('Api/service/updateUserInfo', body)).code).toBe(500)
    expect(member()).toEqual(before)
  })
})

describe('real-name verification', () => {
  // Every buffer is sent as front.png with the type image/png, whatever it holds. The audio and
  // text cases below can therefore be refused only by looking at the bytes.
  const submit = (body: Form, file?: Buffer, userId: number | null = OTHER) =>
    call('Api/service/authentication', body, userId, file ? { file: { name: 'front.png', type: 'image/png', data: file } } : {})

  it('stores the submission with both photos for that member and marks it verified', async () => {
    const r = await submit({ m_truename: '黄嘉敏', m_idcard: 'A123456(7)', file1: UPLOAD }, PNG)
    expect(r.code).toBe(0)
    expect(member(OTHER).certification).toBe(1)
    expect(member(DEMO).certification).toBe(1)
    // The mask keeps the length and the last two characters: the ten characters of A123456(7)
    // become eight asterisks followed by 7). The front photo appears as its type and byte count,
    // here 10.
    expect(control.realNameSubmissions(db, { userId: OTHER }, undefined as never)).toEqual([
      { m_truename: '黄嘉敏', idcardMasked: '********7)', frontType: 'image/png', frontBytes: PNG.length, file1: UPLOAD },
    ])
    expect(JSON.stringify(r)).not.toContain('A123456')
    // This photo is a different, valid image kind, and the message shows that the refusal comes
    // from the member being verified already.
    expect((await submit({ m_truename: '黄嘉敏', m_idcard: 'A123456(7)' }, JPEG)).msg).toBe('您已完成实名认证')
  })

  // Each row spoils one thing and leaves the others usable, and the msg pattern names the field at
  // fault, so a refusal for the wrong reason fails too. A number made of two spaces counts as
  // missing.
  it.each([
    { name: 'no log-in', body: { m_truename: 'a', m_idcard: 'A1234567' }, file: PNG, user: null, code: 401, msg: /重新登录/ },
    { name: 'no name', body: { m_truename: '', m_idcard: 'A1234567' }, file: PNG, user: OTHER, code: 500, msg: /姓名/ },
    { name: 'no number', body: { m_truename: 'a', m_idcard: '  ' }, file: PNG, user: OTHER, code: 500, msg: /身份证号/ },
    { name: 'a number with markup', body: { m_truename: 'a', m_idcard: '<b>1234</b>' }, file: PNG, user: OTHER, code: 500, msg: /格式/ },
    { name: 'no front photo', body: { m_truename: 'a', m_idcard: 'A1234567' }, file: undefined, user: OTHER, code: 500, msg: /上传/ },
    { name: 'an audio file as the front photo', body: { m_truename: 'a', m_idcard: 'A1234567' }, file: Buffer.from('OggS\0\0\0\0'), user: OTHER, code: 500, msg: /图片/ },
    { name: 'a front "photo" that is text', body: { m_truename: 'a', m_idcard: 'A1234567' }, file: Buffer.from('<svg onload=x>'), user: OTHER, code: 500, msg: /图片/ },
    { name: 'a back photo from elsewhere', body: { m_truename: 'a', m_idcard: 'A1234567', file1: 'file:///etc/passwd' }, file: PNG, user: OTHER, code: 500, msg: /国徽/ },
  ])('refuses $name', async ({ body, file, user, code, msg }) => {
    const r = await submit(body, file, user)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(msg)
    // A refusal must leave nothing half done: neither the verified flag nor a stored submission.
    expect(member(OTHER).certification).toBe(0)
    expect(db.table('realName')).toHaveLength(0)
  })
})

describe('change of the account e-mail', () => {
  const OLD = 'demo@vantori.hk'
  const NEW = 'chan@vantori.hk'

  it('needs the current address proven, then the new one, each with its own code', async () => {
    const oldCode = await mailedCode(OLD, 3)
    // step 2 before step 1
    const early = await mailedCode(NEW, 3)
    // The code is a real one for the new address, so what gets refused is the order of the steps
    // and not the code.
    expect((await call('Api/service/updatePhone', { type: '2', newPhone: NEW, newCode: early })).msg).toBe('请先验证原邮箱')
    // The wrong code must differ from the mailed one for certain: if that happens to be 000000,
    // 111111 is sent instead. The next call then shows that one wrong try does not use up the real
    // code.
    expect((await call('Api/service/updatePhone', { type: '1', oldPhone: OLD, oldCode: '000000' === oldCode ? '111111' : '000000' })).code).toBe(500)
    expect((await call('Api/service/updatePhone', { type: '1', oldPhone: OLD, oldCode })).code).toBe(0)
    // a code of the old address does not prove the new one
    const again = await mailedCode(OLD, 3)
    expect((await call('Api/service/updatePhone', { type: '2', newPhone: NEW, newCode: again })).code).toBe(500)
    // Step 1 is not repeated here, so the failed attempt just above must not have cancelled the
    // proof of the old address.
    const newCode = await mailedCode(NEW, 3)
    expect((await call('Api/service/updatePhone', { type: '2', newPhone: NEW, newCode })).code).toBe(0)
    expect(member().m_phone).toBe(NEW)
    // the log-in now takes the new address
    expect((await call('Api/login', { mobile: NEW, password: 'demo1234' }, null)).code).toBe(0)
  })

  // Each row sets one of step1 and codeType, and the body fills in the other with OLD or 3. In the
  // first row the code is genuine for the address sent, so the refusal is about whose address it
  // is; in the second the address is right and the code has type 1.
  it.each([
    { name: 'another member\'s address as the current one', step1: { oldPhone: 'wong.kaman@vantori.hk' }, msg: '原邮箱有误' },
    { name: 'a code of another purpose', codeType: 1, msg: '验证码错误或已过期' },
  ])('step 1 refuses $name', async ({ step1, codeType, msg }) => {
    const address = step1?.oldPhone ?? OLD
    const oldCode = await mailedCode(address, codeType ?? 3)
    expect((await call('Api/service/updatePhone', { type: '1', oldPhone: address, oldCode })).msg).toBe(msg)
  })

  it('refuses an address another member holds', async () => {
    // Step 1 has to succeed first, otherwise step 2 would be refused for the missing proof and
    // never show the message about the taken address.
    await call('Api/service/updatePhone', { type: '1', oldPhone: OLD, oldCode: await mailedCode(OLD, 3) })
    const taken = 'wong.kaman@vantori.hk'
    const r = await call('Api/service/updatePhone', { type: '2', newPhone: taken, newCode: await mailedCode(taken, 3) })
    expect(r.msg).toBe('该邮箱已被其他账号绑定')
    expect(member().m_phone).toBe(OLD)
  })
})

describe('password change', () => {
  // 12345 is one character below the minimum of six. In the last row the repetition differs by a
  // trailing space alone, so passwords must be compared without trimming.
  it.each([
    { name: 'a wrong old password', body: { oldPassword: 'wrong-one', password: 'newpass1', passwordConfirm: 'newpass1' }, msg: '原密码错误' },
    { name: 'a short new one', body: { oldPassword: 'demo1234', password: '12345', passwordConfirm: '12345' }, msg: '密码长度为6-20位' },
    { name: 'a differing repetition', body: { oldPassword: 'demo1234', password: 'newpass1', passwordConfirm: 'newpass1 ' }, msg: '两次新密码不一致' },
  ])('refuses $name and keeps the old password', async ({ body, msg }) => {
    expect((await call('Api/service/changeUserPasswordByPhone', body)).msg).toBe(msg)
    expect(await verifyPassword('demo1234', member()._passwordHash)).toBe(true)
  })

  it('checks the old password, stores only a new hash and ends the member\'s log-ins and IM token', async () => {
    // One session for each member, so that the change can be seen to remove t1 and leave t2.
    db.sessions.set('t1', DEMO)
    db.sessions.set('t2', OTHER)
    const im = String(member().m_neteaseCloudCommunicationId)
    const oldImToken = String(member().m_neteaseCloudCommunicationToken)
    const otherImToken = member(OTHER).m_neteaseCloudCommunicationToken
    // Proves that the old token worked beforehand; without this the null after the change could
    // pass for a token that was never valid.
    expect(checkToken(db, im, oldImToken)).not.toBeNull()
    const r = await call('Api/service/changeUserPasswordByPhone', { oldPassword: 'demo1234', password: 'newpass1', passwordConfirm: 'newpass1' })
    expect(r.code).toBe(0)
    expect(checkToken(db, im, oldImToken)).toBeNull()
    expect(checkToken(db, im, String(member().m_neteaseCloudCommunicationToken))).not.toBeNull()
    expect(member(OTHER).m_neteaseCloudCommunicationToken).toBe(otherImToken)
    expect(member()._passwordHash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('newpass1', member()._passwordHash)).toBe(true)
    expect([...db.sessions.keys()]).toEqual(['t2'])
    expect((await call('Api/login', { mobile: 'demo@vantori.hk', password: 'demo1234' }, null)).code).toBe(500)
    expect((await call('Api/login', { mobile: 'demo@vantori.hk', password: 'newpass1' }, null)).code).toBe(0)
  })

  // Nobody is logged in on this path: the member is found by the address, and a code of type 1
  // takes the place of the old password.
  it('a forgotten password set anew by a mailed code ends the log-ins and the IM token too', async () => {
    db.sessions.set('t1', DEMO)
    const oldImToken = member().m_neteaseCloudCommunicationToken
    const code = await mailedCode('demo@vantori.hk', 1)
    expect((await call('Api/public/changeUserPasswordByPhone', { phone: 'demo@vantori.hk', code, password: 'newpass2', repass: 'newpass2' }, null)).code).toBe(0)
    expect(db.sessions.has('t1')).toBe(false)
    expect(member().m_neteaseCloudCommunicationToken).not.toBe(oldImToken)
  })
})

describe('Alipay account', () => {
  // Binding goes through the same endpoint as the other profile fields. The body is spread last,
  // so a test can replace the blank phone and code or the default name.
  const bind = (body: Form) => call('Api/service/updateUserInfo', { phone: '', code: '', alipayName: '陈大文', ...body })

  it('binds a first account without a code, then changes it only with a live code of that run', async () => {
    expect((await bind({ alipayAccount: 'chan@alipay.hk' })).code).toBe(0)
    expect(member()).toMatchObject({ alipayAccount: 'chan@alipay.hk', alipayName: '陈大文' })
    expect(member(OTHER).alipayAccount).toBe('')
    expect((await bind({ alipayAccount: 'other@alipay.hk' })).code).toBe(500)
    // No code has been requested for this number yet, so a made-up one must fail. The code that
    // works later is asked for with type 5 and for this same number.
    expect((await bind({ alipayAccount: 'other@alipay.hk', phone: '91234567', code: '123456' })).code).toBe(500)
    // a code of another purpose for that number does not count
    const wrongKind = await mailedCode('chan@vantori.hk', 3)
    expect((await bind({ alipayAccount: 'other@alipay.hk', phone: 'chan@vantori.hk', code: wrongKind })).code).toBe(500)
    const code = await mailedCode('91234567', 5)
    expect((await bind({ alipayAccount: 'other@alipay.hk', phone: '91234567', code })).code).toBe(0)
    expect(member().alipayAccount).toBe('other@alipay.hk')
    // the code is used up
    expect((await bind({ alipayAccount: 'third@alipay.hk', phone: '91234567', code })).code).toBe(500)
    expect(member().alipayAccount).toBe('other@alipay.hk')
  })

  // The first row keeps the default name and empties the account; the second has an account but a
  // name of one space, which counts as missing.
  it.each([{ alipayAccount: '' }, { alipayAccount: 'a@b', alipayName: ' ' }])('refuses %j', async (body) => {
    expect((await bind(body)).code).toBe(500)
    expect(member().alipayAccount).toBe('')
  })
})
