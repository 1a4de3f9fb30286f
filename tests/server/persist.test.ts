// @vitest-environment node
/**
 * The data folder: what a journey writes is there after a restart, a process killed in
 * the middle of a burst of writes leaves a folder that opens with every acknowledged
 * change, and what a crash can leave behind (a torn journal line, a half-written
 * snapshot, stray uploads) is dropped at start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { startServer, projectRoot, type StandIn } from '../../server/app'
import { createDb } from '../../server/db'
import { SNAPSHOT, Store } from '../../server/persist'
import { mswServer } from '../helpers/msw'
import { DEMO_ACCOUNT } from '../../server/demo'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

/**
 * Kept as a Buffer so that a served or stored upload can be compared byte for byte with what was
 * sent.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f60000000049454e44ae426082', 'hex')
const folders: string[] = []
/**
 * Servers a test has started and not yet stopped. If a test fails halfway, afterEach closes what
 * is left here.
 */
const servers: StandIn[] = []

/**
 * A new empty folder on each call. The folders are deleted after the last test of the file, so a
 * test can reopen one as often as it needs.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-persist-'))
  folders.push(dir)
  return dir
}

async function start(dataDir: string, fresh = false): Promise<StandIn> {
  const s = await startServer({ quiet: true, dataDir, fresh })
  servers.push(s)
  return s
}

async function stop(s: StandIn): Promise<void> {
  // Taken off the list before closing, so afterEach doesn't close it again. The server must come
  // from start: for an unknown one indexOf gives -1, and splice would remove the last entry.
  servers.splice(servers.indexOf(s), 1)
  await s.close()
}

// Stops msw from intercepting requests, since these tests talk to real servers over the network
// interface.
beforeAll(() => mswServer.close())
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

async function api(base: string, path: string, fields: Record<string, unknown>, token = ''): Promise<Json> {
  // Objects become JSON text inside the form, as patientCase does below, while strings go in
  // unquoted.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body,
  })
  return res.json()
}

async function control(base: string, name: string, body: unknown): Promise<Json> {
  const res = await fetch(`${base}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function upload(base: string, token: string): Promise<{ code: number; url: string; fileName: string }> {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(PNG)], 'a.png', { type: 'image/png' }))
  // No content type is set: fetch adds the multipart header itself, with the boundary that
  // separates the parts.
  const res = await fetch(`${base}/common/upload`, { method: 'POST', headers: { token }, body: form })
  return res.json()
}

/** A relay connection logged in to TIM: `call(op, args)` answers its reply. */
async function tim(base: string, account: string, token: string) {
  // Replacing just the leading http turns http into ws and would turn https into wss.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/im`)
  const replies = new Map<number, Json>()
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString())
    // Replies are matched to calls by number. Messages without a numeric id answer no call and are
    // passed over.
    if (typeof m.id === 'number') replies.set(m.id, m)
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const call = async (op: string, args: Record<string, unknown> = {}): Promise<Json> => {
    const id = ++seq
    ws.send(JSON.stringify({ id, op, args }))
    // Looks for the reply every 5 ms, at most 400 times, so a call gives up after about two
    // seconds with an error that names the operation.
    for (let i = 0; i < 400 && !replies.has(id); i++) await new Promise((r) => setTimeout(r, 5))
    if (!replies.has(id)) throw new Error(`no reply to ${op}`)
    return replies.get(id)
  }
  expect(await call('auth', { service: 'tim', account, token })).toMatchObject({ ok: true })
  return { call, close: () => ws.close() }
}

describe('a journey across a restart', () => {
  it('finds the member, the session, the paid order, the picture and the chat message again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined) // the mailed code
    const dir = folder()
    const s = await start(dir)
    const email = 'persist@example.com'
    const password = 'secret-123'
    expect((await api(s.url, 'Api/public/sms', { phone: email, codeType: '0' })).code).toBe(0)
    const code = s.db.state.get('accounts.codes')!.get(`0:${email}`)!.code
    expect((await api(s.url, 'Api/public/patientRegister', { phone: email, code, password, confirmPassword: password })).code).toBe(0)
    const login = await api(s.url, 'Api/login', { mobile: email, password })
    expect(login.code).toBe(0)
    const { token, user } = login.data

    const picture = await upload(s.url, token)
    expect(picture.code).toBe(0)
    const added = await api(
      s.url,
      'Api/service/addUserPatient',
      {
        up_name: '周家明', up_sex: '1', up_birthday: '1990-01-02', up_province: '香港特别行政区', up_city: '九龙', up_area: '油尖旺区',
        up_dict_data_relations: '4', up_contact: '91234567', up_area_code: '810202', up_idcard: 'A1234567',
        idcard_front_url: picture.url, idcard_back_url: picture.url, up_adress: '弥敦道1号',
      },
      token,
    )
    expect(added.code).toBe(0)
    const patient = s.db.table('patient').find((p) => p.m_id === user.m_id)!
    const card = await api(
      s.url,
      'Api/service/addUserPatientCase',
      { patientCase: { d_id: '1', cp_type: '0', up_id: patient.up_id, up_name: patient.up_name, upc_complaint: '右膝痛两周', complaintPic: picture.url, upc_voice: '', traumaPic: '' } },
      token,
    )
    expect(card.code).toBe(0)
    const booked = await api(s.url, 'Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: card.data.pationtcase.upc_id, d_id: '1', uc_id: '', ucc_id: '' }, token)
    expect(booked.code).toBe(0)
    const tradeNo = new URLSearchParams(booked.data).get('trade_no')
    expect((await api(s.url, 'standin-pay/confirm', { trade_no: tradeNo }, token)).code).toBe(0)
    // Accepting the paid order creates the group chat; the group id read next doesn't exist before
    // this step.
    expect(await control(s.url, 'orders/accept', { o_id: booked.msg })).toMatchObject({ a_status: '6' })
    const groupID = s.db.table('consultationOrder').find((o) => String(o.a_id) === String(booked.msg))!.o_groupId
    const chat = await tim(s.url, user.m_neteaseCloudCommunicationId, user.m_neteaseCloudCommunicationToken)
    const sent = await chat.call('sendMessage', { message: { to: groupID, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '膝盖还是痛' } } })
    expect(sent).toMatchObject({ ok: true })
    chat.close()
    await stop(s)

    // A second server on the same folder. All it knows about the journey has to come from disk.
    const again = await start(dir)
    // The old token still names the member; the password still logs in.
    const list = await api(again.url, 'Api/service/myInterrogationList', { curr: 1, a_type: '', a_status: '' }, token)
    expect(list.code).toBe(0)
    expect(list.data).toEqual([expect.objectContaining({ a_id: Number(booked.msg) })])
    expect(again.db.table('consultationOrder').find((o) => String(o.a_id) === String(booked.msg))).toMatchObject({ a_status: '6', o_groupId: groupID })
    expect((await api(again.url, 'Api/login', { mobile: email, password })).code).toBe(0)
    // The saved address names the first server, so its base is replaced by that of the second one,
    // which may listen on another port.
    const served = await fetch(picture.url.replace(s.url, again.url), { headers: { token } })
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    const back = await tim(again.url, user.m_neteaseCloudCommunicationId, user.m_neteaseCloudCommunicationToken)
    const history = await back.call('getMessageList', { conversationID: `GROUP${groupID}` })
    expect(JSON.stringify(history.data)).toContain('膝盖还是痛')
    back.close()
    // Ids go on from where they were: a new row does not take an old row's id.
    const before = Math.max(...again.db.table('feedback').map((f) => Number(f.fb_id)), Number(booked.msg))
    expect((await api(again.url, 'Api/service/feedBack', { fb_type: '0', fb_content: '很好' }, token)).code).toBe(0)
    expect(Number(again.db.table('feedback').at(-1)!.fb_id)).toBeGreaterThan(before)
  }, 30_000)

  it('seeds afresh on a reset and on a start with fresh, dropping the uploads too', async () => {
    const dir = folder()
    const s = await start(dir)
    // The session is put into the db directly, which saves registering a member; member 1 comes
    // from the seed.
    s.db.sessions.set('tok-a', 1)
    const first = await upload(s.url, 'tok-a')
    const seeded = s.db.table('feedback').length
    expect((await api(s.url, 'Api/service/feedBack', { fb_type: '0', fb_content: '一' }, 'tok-a')).code).toBe(0)
    // A reset acts on the running server: the added feedback row, the session and the uploaded
    // file must all be gone without a restart.
    await control(s.url, 'reset', {})
    expect(s.db.table('feedback').length).toBe(seeded)
    expect(s.db.sessions.has('tok-a')).toBe(false)
    expect((await fetch(first.url)).status).toBe(404)
    s.db.sessions.set('tok-b', 1)
    // The session was set outside any request, so the test commits it itself.
    s.db.commit()
    const second = await upload(s.url, 'tok-b')
    await stop(s)

    // A plain restart comes first and keeps the session and the file. This proves that they were
    // on disk, so their absence after the fresh start is due to the fresh flag.
    const kept = await start(dir)
    expect(kept.db.sessions.get('tok-b')).toBe(1)
    expect((await fetch(second.url.replace(s.url, kept.url))).status).toBe(200)
    await stop(kept)
    const fresh = await start(dir, true)
    expect(fresh.db.sessions.has('tok-b')).toBe(false)
    expect(fresh.uploads.size).toBe(0)
    // The folder is read as well as the index, because a file could stay behind with no entry
    // pointing to it.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
  })
})

describe('a process killed in a burst of writes', () => {
  let child: ChildProcess | null = null
  afterEach(() => {
    // Both fields are null only while the process runs: a normal end sets exitCode, and a kill
    // sets signalCode and leaves exitCode null.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    child = null
  })

  it('leaves a folder that opens with every change it acknowledged', async () => {
    const dir = folder()
    // A process of its own is needed, as SIGKILL gives no chance to tidy up and would end the test
    // run too. Its stdout is piped because the first line tells where it listens.
    child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'tests/helpers/standinProcess.ts')], {
      cwd: projectRoot,
      env: { ...process.env, STANDIN_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listens for the exit from the start, so the event can't pass before anyone waits for it.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child!.once('exit', (_code, signal) => resolve(signal)))
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child!.stdout! }).once('line', resolve)
      // Ends the wait if the process dies early. Once the line has come, the promise is settled
      // and the later exit changes nothing.
      child!.once('exit', () => reject(new Error('the server process ended before it listened')))
    })
    const { url } = JSON.parse(line) as { url: string }

    // Log-ins (sessions), feedback rows (a table) and uploads (files and their index), 8 at a time,
    // until the process is killed; each one answered as done is noted.
    const logins: string[] = []
    const feedback: string[] = []
    const uploads: string[] = []
    let n = 0
    let cut = 0
    let killed = false
    const worker = async () => {
      while (!killed) {
        // The workers share one counter, and nothing is awaited between reading and raising it, so
        // each turn has its own number. By remainder of 3, turn 0 logs in, turn 1 sends feedback
        // and turn 2 uploads.
        const k = n++
        try {
          if (k % 3 === 0) {
            const r = await api(url, 'Api/login', { mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
            if (r.code === 0) logins.push(r.data.token)
          } else if (k % 3 === 1) {
            const text = `反馈${k}`
            const token = logins[0]
            // Until the first log-in is answered, feedback and upload turns are skipped without
            // waiting. Every third number is a log-in that does wait, so the loop can't block the
            // event loop.
            if (!token) continue
            const r = await api(url, 'Api/service/feedBack', { fb_type: '0', fb_content: text }, token)
            if (r.code === 0) feedback.push(text)
          } else if (logins[0]) {
            const r = await upload(url, logins[0])
            // The part after 'uploads/' is the name under which the server's index and its folder
            // know the file.
            if (r.code === 0) uploads.push(r.fileName.slice('uploads/'.length))
          }
        } catch {
          cut++ // in flight when the process died
        }
      }
    }
    const workers = Array.from({ length: 8 }, worker)
    // Runs until 40 feedback rows and 40 uploads are acknowledged, or for about 20 seconds at 5 ms
    // a turn.
    for (let i = 0; i < 4000 && (feedback.length < 40 || uploads.length < 40); i++) await new Promise((r) => setTimeout(r, 5))
    // The kill comes while the workers are still sending. Setting the flag right after it lets
    // each worker finish its current turn, and requests the dead server can't answer end up in
    // cut.
    child.kill('SIGKILL')
    killed = true
    expect(await exited).toBe('SIGKILL')
    await Promise.all(workers)
    // Without these minimums the checks after the restart could pass on empty lists; a cut above
    // zero shows that the kill really hit open requests.
    expect(feedback.length).toBeGreaterThan(20)
    expect(uploads.length).toBeGreaterThan(20)
    expect(cut).toBeGreaterThan(0)

    const s = await start(dir)
    for (const token of logins) expect(s.db.sessions.has(token)).toBe(true)
    const rows = new Set(s.db.table('feedback').map((f) => f.fb_content))
    // Checked in one direction only: each acknowledged text must be there, but the table may hold
    // more, since a change can reach the disk before its answer reaches the client.
    expect(feedback.filter((t) => !rows.has(t))).toEqual([])
    for (const name of uploads) expect(s.uploads.get(name)?.data.equals(PNG)).toBe(true)
    // Files whose upload was cut off before its answer are gone; the index names only files there.
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual([...s.db.uploads.keys()].sort())
  }, 60_000)
})

describe('what a crash leaves behind', () => {
  // Opens the store without a server around it, so a test decides itself when something is
  // committed.
  const open = (dir: string) => Store.open(dir, { seed: createDb, quiet: true })

  it('drops a torn last journal line and a half-written snapshot, and keeps what came before', async () => {
    const dir = folder()
    const store = await open(dir)
    store.db.sessions.set('tok-kept', 1)
    store.db.table('feedback').push({ fb_id: store.db.nextId(), fb_content: '留下' })
    store.db.commit()
    store.close()
    // The name is noted now, because opening the folder again replaces this journal with another
    // one.
    const journal = readdirSync(dir).find((f) => f.startsWith('journal-'))!
    // The line breaks off inside a string and has no newline, as a cut write would. It names
    // tok-torn, so a reader that applied part of the line would be caught below.
    appendFileSync(join(dir, journal), '{"se":[["tok-torn",1]],"t":{"feedback":{"r":[[99999,{"fb_con')
    writeFileSync(join(dir, `${SNAPSHOT}.tmp`), '{"v":1,"gen":')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)

    // Opened without quiet, unlike in the helper, because the warning about the dropped bytes is
    // part of what is tested.
    const again = await Store.open(dir, { seed: createDb })
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/dropped \d+ bytes/))
    expect(again.db.sessions.get('tok-kept')).toBe(1)
    expect(again.db.sessions.has('tok-torn')).toBe(false)
    expect(again.db.table('feedback').at(-1)).toMatchObject({ fb_content: '留下' })
    // The replay is folded into a new snapshot; the leftovers are gone.
    expect(readdirSync(dir).filter((f) => f !== 'uploads' && f !== 'lock').sort()).toEqual([expect.stringMatching(/^journal-\d+\.ndjson$/), SNAPSHOT])
    expect(readdirSync(dir)).not.toContain(journal)
    again.close()
  })

  it('keeps the order of rows that moved or left, the state of modules and the next id', async () => {
    const dir = folder()
    const store = await open(dir)
    const db = store.db
    const rows = db.table('feedback')
    rows.push({ fb_id: 1, fb_content: 'a' }, { fb_id: 2, fb_content: 'b' }, { fb_id: 3, fb_content: 'c' })
    // Writes the three rows first, so the moves below reach the journal as changes to rows it
    // already knows.
    db.commit()
    // Reversing gives c, b, a; the splice takes out b, and the new first row c becomes c2. What
    // must come back is c2 and then a.
    rows.reverse()
    rows.splice(1, 1)
    rows[0].fb_content = 'c2'
    db.state.ensure('accounts.codes', () => new Map()).set('0:a@b.c', { code: '123456', expires: 5, tries: 1 })
    db.state.set('booking.unpaidHoldMinutes', 7)
    // An id taken without a row to carry it. The counter itself must be stored, or the reopened db
    // would hand out this number again.
    const id = db.nextId()
    // Removes the first session if there is one; with none, 'none' is simply not found and the
    // delete does nothing.
    db.sessions.delete([...db.sessions.keys()][0] ?? 'none')
    const sessions = [...db.sessions]
    db.commit()
    const expected = JSON.stringify(db.table('feedback'))
    // What a crash leaves: the folder as it stands, the changes in the journal only.
    const copy = folder()
    // Copied before close, so nothing that closing does to the folder can help the reopened store.
    cpSync(dir, copy, { recursive: true })
    store.close()
    expect(readdirSync(copy).some((f) => f.startsWith('journal-'))).toBe(true)

    const again = await open(copy)
    // Comparing JSON text checks the order of the rows and of their fields as well as the values.
    expect(JSON.stringify(again.db.table('feedback'))).toBe(expected)
    expect(again.db.state.get('accounts.codes')).toEqual(new Map([['0:a@b.c', { code: '123456', expires: 5, tries: 1 }]]))
    expect(again.db.state.get('booking.unpaidHoldMinutes')).toBe(7)
    expect([...again.db.sessions]).toEqual(sessions)
    expect(again.db.nextId()).toBe(id + 1)
    again.close()
  })

  it('writes the tables an operation was handed, whatever commits came between, and later what changed through an older reference', async () => {
    // Just the timeouts are faked, so the test decides when the store's delayed sweep runs, while
    // promises and file calls go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const dir = folder()
      const store = await open(dir)
      const db = store.db
      // Marks the start of an operation. The tables handed out from here on are the ones
      // commit(slow) has to look at.
      const slow = db.mark()
      const feedback = db.table('feedback')
      // Another operation starts and is acknowledged meanwhile.
      const quick = db.mark()
      db.table('member')[0].m_nickname = '快'
      // Commits the quick operation while the slow one still holds feedback unchanged. If this
      // made the store forget that feedback was handed out, the row pushed next would be missing
      // after commit(slow).
      db.commit(quick)
      feedback.push({ fb_id: db.nextId(), fb_content: '慢' })
      db.commit(slow)
      const kept = db.table('hospital')
      // Commits an operation that never asked for hospital. The name is changed after it through
      // the kept reference, so no commit covers that change.
      db.commit(db.mark())
      kept[0].h_name = '后改'
      const crashNow = folder()
      cpSync(dir, crashNow, { recursive: true })
      // Lets the sweep run. The folder copied before it must lack the new hospital name, and the
      // one copied after it must have it.
      vi.advanceTimersByTime(1000)
      const crashLater = folder()
      cpSync(dir, crashLater, { recursive: true })
      store.close()

      const now = await open(crashNow)
      expect(now.db.table('member')[0].m_nickname).toBe('快')
      expect(now.db.table('feedback').at(-1)).toMatchObject({ fb_content: '慢' })
      expect(now.db.table('hospital')[0].h_name).not.toBe('后改')
      now.close()
      const later = await open(crashLater)
      expect(later.db.table('hospital')[0].h_name).toBe('后改')
      later.close()
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes an append-only table by its new rows, in operations and in the sweep, and keeps its order when a row comes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const dir = folder()
      const store = await open(dir)
      const db = store.db
      // From here on the store may write this table by its new rows alone, which holds only while
      // rows are added at the end.
      db.appendOnly.add('feedback')
      const rows = db.table('feedback')
      rows.push({ fb_id: 1, fb_content: 'a' }, { fb_id: 2, fb_content: 'b' })
      // Rows 1 and 2 are now written, the starting point for what counts as new later.
      db.commit()
      // Appended in an operation, then by a reference kept from it (only the sweep sees that one).
      let at = db.mark()
      db.table('feedback').push({ fb_id: 3, fb_content: 'c' })
      db.commit(at)
      rows.push({ fb_id: 4, fb_content: 'd' })
      vi.advanceTimersByTime(1000)
      // A row that was written before comes back after the others: the order is written whole.
      at = db.mark()
      // Taking row 1 out and adding it at the end gives 2, 3, 4, 1. The length is the same as
      // before, so a store that compared lengths would see no new row.
      const back = db.table('feedback').splice(0, 1)[0]
      db.table('feedback').push(back)
      db.commit(at)
      at = db.mark()
      back.fb_content = 'a2'
      // The same object goes in a second time with changed content, giving 2, 3, 4, 1, 1. The
      // changed text must be read back at index 4, not the one written first.
      db.table('feedback').push(back)
      db.commit(at)
      const expected = rows.map((r) => r.fb_id)
      const copy = folder()
      cpSync(dir, copy, { recursive: true })
      store.close()

      const again = await open(copy)
      expect(again.db.table('feedback').map((r) => r.fb_id)).toEqual(expected)
      expect(expected).toEqual([2, 3, 4, 1, 1])
      expect(again.db.table('feedback')[4]).toMatchObject({ fb_content: 'a2' })
      again.close()
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses a folder another live process has open, and a snapshot it cannot read', async () => {
    const dir = folder()
    // The lock names the parent process, which is alive while the tests run and isn't this
    // process, so the folder counts as held by someone else.
    writeFileSync(join(dir, 'lock'), String(process.ppid))
    await expect(open(dir)).rejects.toThrow(/is open in process/)
    // With the lock gone, the next refusal can come only from the broken snapshot.
    rmSync(join(dir, 'lock'))
    writeFileSync(join(dir, SNAPSHOT), '{"v":1,')
    await expect(open(dir)).rejects.toThrow()
    // Nothing was seeded over it.
    expect(existsSync(join(dir, SNAPSHOT))).toBe(true)
  })
})
