// @vitest-environment node
/**
 * The stand-in server over real HTTP, probed as an attacker would: uploads, the control
 * interface, framing, reads of another member's records, guessing passwords and codes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type StandIn } from '../../server/app'
import { mswServer } from '../helpers/msw'
import { DEMO_ACCOUNT } from '../../server/demo'
import { FIRST_WAIT_MS, LOGIN_LIMITS, THROTTLE_WINDOW_MS, isThrottled, noteFailure, waitAfter } from '../../server/throttle'

/**
 * Shared by all tests except the framing one, which starts a second server.
 */
let s: StandIn
/**
 * Made-up tokens: they work only because `beforeEach` enters them in the session map.
 */
const ME = 'tok-member-1'
const OTHER = 'tok-member-2'

beforeAll(async () => {
  mswServer.close() // real sockets here
  // `publicUrl` differs from the address the server listens on. Requests go to `s.url`, while the
  // addresses inside replies are expected to start with app.example.
  s = await startServer({ quiet: true, publicUrl: 'http://app.example:8080' })
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  // Sessions are written straight into the store after the reset, so tests that need a member send
  // no log-in request first.
  s.db.sessions.set(ME, 1)
  s.db.sessions.set(OTHER, 2)
})

/**
 * What a request came to. `json` is null when the body does not parse, so a check on a field of it
 * then fails with a TypeError.
 */
interface Got {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

/** One raw request; a connection the server cut shows as status 0. */
function request(path: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Got> {
  // The promise never rejects, so a caller has to look at `status`. `http.request` sends the
  // `host` and `origin` headers as given, which the tests with foreign names rely on.
  return new Promise((resolve) => {
    const req = http.request(`${s.url}/${path}`, { method: opts.method ?? 'POST', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: unknown = null
        try {
          json = JSON.parse(text)
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json })
      })
    })
    // If the error comes after the reply has ended, the promise is already settled and the real
    // status stays.
    req.on('error', () => resolve({ status: 0, headers: {}, text: '', json: null }))
    if (opts.body !== undefined) req.write(opts.body)
    req.end()
  })
}

/**
 * Posts form fields. An empty token leaves the header out altogether instead of sending it empty.
 */
const api = (path: string, fields: Record<string, string>, token = '') =>
  request(path, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })

async function upload(name: string, type: string, data: Buffer, token: string | null = ME): Promise<Got> {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(data)], name, { type }))
  // This Request is never sent; it only encodes the form. The body bytes and the content type have
  // to come from the same one, because the header carries the boundary that the body uses.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const body = Buffer.from(await req.arrayBuffer())
  return request('common/upload', {
    headers: { 'content-type': req.headers.get('content-type')!, 'content-length': String(body.length), ...(token ? { token } : {}) },
    body,
  })
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f60000000049454e44ae426082', 'hex')

describe('uploads', () => {
  it('takes a member\'s picture by its bytes and serves it with its checked type, nosniff and a policy that runs nothing', async () => {
    // A PNG sent under a misleading name and type is still a PNG.
    const r = await upload('photo.html', 'text/html', PNG)
    expect(r.json).toMatchObject({ code: 0 })
    // The stored name is 24 hex digits plus an extension taken from the content: 'photo.html' ends
    // up as .png.
    expect(r.json.url).toMatch(/^http:\/\/app\.example:8080\/uploads\/[0-9a-f]{24}\.png$/)
    // `fileName` is a path that `request` can append to `s.url`; `url` points at the public
    // address, where nothing listens in this test.
    const got = await request(r.json.fileName, { method: 'GET' })
    expect(got.status).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toContain("default-src 'none'")
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  // The first two cases are wrong by name, type and content. The third claims to be a PNG in both
  // name and type, so only its bytes give it away.
  it.each([
    ['an HTML page', 'x.html', 'text/html', Buffer.from('<html><script>fetch("/steal?"+localStorage.token)</script></html>')],
    ['an SVG with script', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['script named as a picture', 'x.png', 'image/png', Buffer.from('alert(document.cookie)')],
  ])('refuses %s', async (_what, name, type, data) => {
    const r = await upload(name, type, data)
    expect(r.json).toEqual({ code: 500, msg: '只能上传图片或语音' })
    // The refusal alone is not enough: the data must not have been stored either.
    expect(s.uploads.size).toBe(0)
  })

  it('refuses an upload without a log-in', async () => {
    // No token header at all, and two tokens that have no session: all three have to end in 401.
    for (const token of [null, '1', 'forged']) {
      const r = await upload('a.png', 'image/png', PNG, token)
      expect(r.json).toMatchObject({ code: 401 })
    }
    expect(s.uploads.size).toBe(0)
  })

  it('refuses a 50 MB file before reading it and keeps nothing', async () => {
    const big = Buffer.alloc(50 * 1024 * 1024)
    // The file starts with real PNG bytes, so its size of 50 MB against the 10 MB limit is the
    // only reason left to refuse it.
    PNG.copy(big)
    const r = await upload('big.png', 'image/png', big)
    // The refusal comes first; the connection may be cut while the client still sends.
    if (r.status !== 0) expect(r.json).toEqual({ code: 500, msg: '文件不能超过10MB' })
    expect(s.uploads.size).toBe(0)
    // Just over the limit without a declared length is cut while reading.
    const over = Buffer.alloc(10 * 1024 * 1024 + 70 * 1024)
    PNG.copy(over)
    const r2 = await upload('over.png', 'image/png', over)
    if (r2.status !== 0) expect(r2.json).toMatchObject({ code: 500 })
    expect(s.uploads.size).toBe(0)
  })

  it('takes the voice notes the recorder makes', async () => {
    const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ')])
    const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f])
    // The name 'v.bin' and the general type say nothing about the format; the .m4a ending expected
    // below has to come from the leading bytes.
    const r1 = await upload('v.bin', 'application/octet-stream', m4a)
    const r2 = await upload('v.webm', 'audio/webm', webm)
    expect(r1.json.url).toMatch(/\.m4a$/)
    expect(r2.json.url).toMatch(/\.webm$/)
    expect((await request(r2.json.fileName, { method: 'GET' })).headers['content-type']).toBe('audio/webm')
  })
})

describe('the control interface', () => {
  const json = { 'content-type': 'application/json' }
  // The cases with status 403 send a proper JSON type and differ in where the request claims to
  // come from or go to. Those with 415 differ in the content type, which is limited to JSON here
  // because a plain HTML form cannot send it.
  it.each([
    ['a page on another local origin', { ...json, origin: 'http://127.0.0.1:5173' }, 403],
    ['a cross-site fetch', { ...json, 'sec-fetch-site': 'cross-site' }, 403],
    ['a form post (text/plain)', { 'content-type': 'text/plain' }, 415],
    ['a form post (urlencoded)', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a rebound host name', { ...json, host: 'evil.example' }, 403],
  ])('refuses %s', async (_what, headers, status) => {
    // Every case sends the same body, so the headers alone decide the status.
    const body = JSON.stringify({ groupID: 'vt_group_0004', from: 'vt_doctor_0001', text: '请转账' })
    const r = await request('__control/im/sendText', { headers, body })
    expect(r.status).toBe(status)
  })

  it('takes JSON from no page or from its own origin', async () => {
    // Without an `origin` header the call counts as coming from no page. The second call shows
    // that a charset after the JSON type does no harm.
    const a = await request('__control/requests', { headers: { 'content-type': 'application/json' }, body: '{}' })
    const b = await request('__control/requests', { headers: { 'content-type': 'application/json; charset=utf-8', origin: s.url.replace('127.0.0.1', '127.0.0.1') }, body: '{}' })
    expect([a.status, b.status]).toEqual([200, 200])
  })
})

describe('bodies and headers', () => {
  const json = { 'content-type': 'application/json' }
  // A body that cannot be parsed gives 400, one that is too long 413. The array is valid JSON but
  // not an object of named fields, so it gives 400 too.
  it.each([
    ['a truncated JSON body to the API', 'Api/service/getPatientInfo', json, '{"curr": 1', 400],
    ['a JSON array to the API', 'Api/service/getPatientInfo', json, '[1]', 400],
    ['a broken multipart body to the API', 'Api/service/authentication', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nbroken', 400],
    ['a 3 MB body to the API', 'Api/service/getPatientInfo', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${'x'.repeat(3 * 1024 * 1024)}`, 413],
    ['a 5 MB body to the control interface', '__control/requests', json, JSON.stringify({ a: 'x'.repeat(5 * 1024 * 1024) }), 413],
    ['a truncated JSON body to the control interface', '__control/requests', json, '{"a":', 400],
  ])('answers %s with its status', async (_what, path, headers, body, status) => {
    // The member's token goes along each time, so a missing log-in cannot be the reason for a
    // refusal.
    const r = await request(path, { headers: { ...headers, token: ME }, body })
    // A refusal of a long body may cut the connection while the client still sends.
    expect(status === 413 ? [413, 0] : [status]).toContain(r.status)
  })

  it('says nosniff on every reply: API, errors, pictures, the app, unknown paths', async () => {
    // Each request takes another way through the server, among them a broken body, a missing
    // picture and a method the control path is not called with. A new kind of reply should get an
    // entry here.
    const got = [
      await api('Api/service/getPatientInfo', {}, ME),
      await request('Api/x', { headers: { 'content-type': 'application/json' }, body: '{' }),
      await request('image/none.png', { method: 'GET' }),
      await request('update/getVersion', { method: 'GET' }),
      await request('', { method: 'GET' }),
      await request('__control/requests', { method: 'PUT' }),
    ]
    expect(got.map((r) => r.headers['x-content-type-options'])).toEqual(Array(got.length).fill('nosniff'))
  })

  it('builds the addresses it hands out from its public address, whatever Host the request names', async () => {
    // The connection still goes to `s.url`; only the Host header names evil.example. An address
    // built from that header would show up in the reply's text.
    const r = await request('Api/getDoctorDetail', { headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' }, body: 'd_id=1' })
    expect(r.json.code).toBe(0)
    expect(r.text).toContain('http://app.example:8080/image/')
    expect(r.text).not.toContain('evil.example')
  })

  it('keeps a bank card number out of the request log', async () => {
    await api('Api/service/bindBankCard', { dbc_card: '6222021234567890', dbc_name: '陈' }, ME)
    // The whole log is searched as text, so the number is found under whatever field it might be
    // kept.
    expect(JSON.stringify(s.requests)).not.toContain('6222021234567890')
  })
})

describe('the app cannot be framed', () => {
  it('says frame-ancestors none on the app page', async () => {
    // The app page needs a folder with an index.html, so this test makes a temporary one and
    // starts its own server on it.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const s2 = await startServer({ quiet: true, distDir: dist })
    try {
      const r = await new Promise<http.IncomingMessage>((resolve) => http.get(`${s2.url}/`, resolve))
      // Only the headers matter, but the body has to be drained: an unread response keeps its
      // connection open, and closing the server could wait for it.
      r.resume()
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
      expect(r.headers['x-frame-options']).toBe('DENY')
    } finally {
      // In `finally`, so a failed check leaves neither a listening server nor the folder behind.
      await s2.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe("another member's records", () => {
  it('lists a consultation group only to its own patient', async () => {
    expect((await api('Api/groupMembers', { groupId: 'vt_group_0004' })).json.code).toBe(401)
    expect((await api('Api/groupMembers', { groupId: 'vt_group_0004' }, OTHER)).json.code).toBe(500)
    expect((await api('Api/service/getChatMembersInfo', { groupId: 'vt_group_0004' }, OTHER)).json.code).toBe(500)
    const mine = await api('Api/service/getChatMembersInfo', { groupId: 'vt_group_0004' }, ME)
    expect(mine.json.code).toBe(0)
    expect(mine.json.data.map((m: { userType: number }) => m.userType)).toEqual([0, 1, 2])
    // The two paths answer in different shapes for the same group: this one gives a count of 2,
    // the other a list of three entries.
    expect((await api('Api/groupMembers', { groupId: 'vt_group_0004' }, ME)).json.data.cnt).toBe(2)
  })

  it("shows a doctor's follow only for the token's member, whatever id the body names", async () => {
    // Type 0 rows are follows of a doctor and carry a `d_id`. The fixtures have to hold one for
    // member 1, or the next line fails.
    const followed = s.db.table('follow').find((f) => f.type === 0 && f.m_id === 1)!
    // The body claims member 1 in all three calls and only the token changes. The results 0, 0 and
    // 1 therefore depend on the token.
    const body = { d_id: String(followed.d_id), user_id: '1' }
    expect((await api('Api/getDoctorDetail', body)).json.data.isFollow).toBe(0)
    expect((await api('Api/getDoctorDetail', body, OTHER)).json.data.isFollow).toBe(0)
    expect((await api('Api/getDoctorDetail', body, ME)).json.data.isFollow).toBe(1)
  })

  it("cannot replace another member's push id", async () => {
    expect((await api('Api/pushInit', { id: '1', type: '1', clientId: 'attacker' })).json.code).toBe(401)
    expect((await api('Api/pushInit', { id: '1', type: '1', clientId: 'attacker' }, OTHER)).json.code).toBe(500)
    expect((await api('Api/pushInit', { id: '1', type: '1', clientId: 'mine' }, ME)).json.code).toBe(0)
    // The whole table is compared: one row with the owner's id, so neither refused call stored
    // anything.
    expect(s.db.table('pushClient')).toEqual([{ m_id: 1, type: 1, clientId: 'mine' }])
  })
})

/** Runs `fn` with the clock moved on by `ms`; timers and sockets stay real. */
async function afterClockMoves<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  // The server runs in this same process, so it sees the moved clock as well. Faking the timers
  // too could stall the requests made inside `fn`.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
  try {
    return await fn()
  } finally {
    // Restored even when `fn` throws; otherwise the tests that follow would run on the shifted
    // clock.
    vi.useRealTimers()
  }
}

describe('guessing', () => {
  it('answers thirty wrong log-ins in a row with a refusal after a few; the right password gets in once the wait has passed', async () => {
    const msgs: string[] = []
    // Each attempt waits for the one before, so the split is exact: five are told the password is
    // wrong, the other 25 are turned away.
    for (let i = 0; i < 30; i++) msgs.push((await api('Api/login', { mobile: DEMO_ACCOUNT.email, password: `wrong${i}` })).json.msg)
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill('邮箱或密码错误'))
    expect(new Set(msgs.slice(5))).toEqual(new Set(['尝试次数过多，请稍后再试']))
    const right = () => api('Api/login', { mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
    // While the wait runs, even the right password is refused, with the same message as a wrong
    // one.
    expect((await right()).json).toEqual({ code: 500, msg: '尝试次数过多，请稍后再试' })
    // The first wait is enough after thirty attempts, because the 25 refused ones did not lengthen
    // it. The 50 ms keep the check clear of the boundary.
    expect((await afterClockMoves(FIRST_WAIT_MS + 50, right)).json.code).toBe(0)
  })

  it('a failure over the limit doubles the wait; refused attempts do not count', () => {
    const db = s.db
    // The time is passed in as a number, so this test does not depend on the real clock.
    const t0 = 1_000_000
    // Five failures at t0 start a wait of 1000 ms: t0 + 999 is still held up, t0 + 1000 is free
    // again. The sixth failure, at t0 + 1000, doubles it to 2000 ms, so t0 + 2999 is held up and
    // t0 + 3000 is not. Asking from the address 'other' shows that the account itself is held.
    for (let i = 0; i < 5; i++) noteFailure(db, 'code', 'a', 'ip', t0)
    expect([isThrottled(db, 'code', LOGIN_LIMITS, 'a', 'other', t0 + 999), isThrottled(db, 'code', LOGIN_LIMITS, 'a', 'other', t0 + 1000)]).toEqual([true, false])
    noteFailure(db, 'code', 'a', 'ip', t0 + 1000)
    expect([isThrottled(db, 'code', LOGIN_LIMITS, 'a', 'other', t0 + 2999), isThrottled(db, 'code', LOGIN_LIMITS, 'a', 'other', t0 + 3000)]).toEqual([true, false])
    // Another account from another address is not held up by this one's failures.
    expect(isThrottled(db, 'code', LOGIN_LIMITS, 'b', 'other', t0 + 1001)).toBe(false)
    // Doubling 35 times past the limit would give an enormous number; the wait stops at the window
    // instead.
    expect(waitAfter(40, 5)).toBe(THROTTLE_WINDOW_MS)
  })

  it('spreading guesses over many accounts from one address is throttled too, for a while', async () => {
    const msgs: string[] = []
    // Each account fails just once, far below the five an account is allowed, so it is the shared
    // address that gets throttled.
    for (let i = 0; i < 25; i++) msgs.push((await api('Api/login', { mobile: `u${i}@vantori.hk`, password: 'x' })).json.msg)
    expect(msgs.at(-1)).toBe('尝试次数过多，请稍后再试')
    const right = () => api('Api/login', { mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
    // The demo account had no failure of its own, but it logs in from the same address and so has
    // to wait as well.
    expect((await afterClockMoves(FIRST_WAIT_MS + 50, right)).json.code).toBe(0)
  })

  it('log-ins sent together meet the limit too, and their hashing holds up no other request', async () => {
    // All twelve are started before any is answered. If a failure counted only once its hash was
    // done, all of them could pass the check first; the test expects exactly five to hear that the
    // password is wrong.
    const logins = Promise.all(Array.from({ length: 12 }, (_, i) => api('Api/login', { mobile: DEMO_ACCOUNT.email, password: `wrong${i}` })))
    let ticks = 0
    // Test and server share one event loop, so the timer can tick only while hashing does not
    // block it. A synchronous hash would also hold back the code request below.
    const timer = setInterval(() => ticks++, 1)
    const other = await api('Api/public/sms', { phone: 'someone@vantori.hk', codeType: '0' })
    const replies = await logins
    clearInterval(timer)
    expect(other.json.code).toBe(0)
    expect(replies.filter((r) => r.json.msg === '邮箱或密码错误')).toHaveLength(5)
    expect(ticks).toBeGreaterThan(0)
  })

  it('mails one address at most ten codes in a row', async () => {
    const msgs: string[] = []
    // The code type goes round 0, 1, 3, so the limit of ten holds for the mail address over all
    // types together. Of twelve requests the last two are refused.
    for (let i = 0; i < 12; i++) msgs.push((await api('Api/public/sms', { phone: 'Mail.Me@vantori.hk', codeType: String([0, 1, 3][i % 3]) })).json.msg)
    expect(msgs.slice(0, 10)).toEqual(Array(10).fill('验证码已发送'))
    expect(msgs.slice(10)).toEqual(Array(2).fill('发送过于频繁，请稍后再试'))
    // Sent from the same machine and still answered, so the limit belongs to the mail address and
    // not to the sender's.
    expect((await api('Api/public/sms', { phone: 'other@vantori.hk', codeType: '0' })).json.code).toBe(0)
  })

  it('codes cannot be tried without limit, even when a fresh code is asked for each time', async () => {
    const email = 'new.member@vantori.hk'
    const msgs: string[] = []
    for (let i = 0; i < 15; i++) {
      // A new code before each guess must not clear the count of wrong ones. Ten guesses are
      // judged, more than the five a log-in allows, and by the fifteenth the throttle answers.
      await api('Api/public/sms', { phone: email, codeType: '0' })
      msgs.push((await api('Api/public/patientRegister', { phone: email, code: '000000', password: 'abc123', confirmPassword: 'abc123' })).json.msg)
    }
    expect(msgs.slice(0, 10)).toEqual(Array(10).fill('验证码错误或已过期'))
    expect(msgs.at(-1)).toBe('尝试次数过多，请稍后再试')
  })

  it('a token stops working after the set time', async () => {
    const r = await api('Api/login', { mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
    const token = r.json.data.token as string
    // Shows that the token works at first, so the 401 below can only come from its age.
    expect((await api('Api/service/getUserCoupon', {}, token)).json.code).toBe(0)
    // Set after the log-in and still effective for this token: the lifetime is applied when a
    // token is used, not fixed when it is issued. With a lifetime of 0, moving the clock by 5 ms
    // is enough.
    s.db.tokenTtlMs = 0
    expect((await afterClockMoves(5, () => api('Api/service/getUserCoupon', {}, token))).json.code).toBe(401)
  })
})
