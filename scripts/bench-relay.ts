/**
 * Benchmark (not a test): the IM relay under load. A server process with `stored`
 * messages already in its store (in other consultations), then `pairs` patients and
 * team members, each pair in a group of its own, writing `each` messages each way at
 * 4 a second per account (under the relay's sending rate). Prints the time from a send
 * to its delivery on the other side (p50, p99, max), the lost, doubled and out-of-order
 * deliveries, and the server process's CPU over the run.
 *   node --import tsx scripts/bench-relay.ts [stored] [pairs] [each] [own|other]
 * "other" (the default) keeps the stored messages in other consultations, 50 to a group
 * of two accounts of its own; "own" spreads them over the pairs' own groups.
 */
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

/**
 * Both processes read these positions: the parent passes its resolved values on to the server
 * process in the same order. Zero or text that is no number gives 100 pairs and 50 messages each,
 * while stored may be 0.
 */
const [stored, pairs, each] = [Number(process.argv[2] ?? 0), Number(process.argv[3]) || 100, Number(process.argv[4]) || 50]
const history = process.argv[5] === 'own' ? 'own' : 'other'
const SEND_EVERY_MS = 250

/**
 * Crosses from the server process to the parent as a process message, so it may hold plain data
 * only. In each pair a is the patient and b the team member.
 */
interface Setup {
  url: string
  pairs: { group: string; a: { account: string; token: string }; b: { account: string; token: string } }[]
}

/* ------------------------------ the server side ------------------------------ */

async function serve(): Promise<void> {
  // Imported here rather than at the top so that the client process, which runs this same file,
  // never loads the server.
  const { startServer } = await import('../server/app.ts')
  const store = await import('../server/im/store.ts')
  const s = await startServer({ quiet: true })
  const db = s.db
  const token = (i: number, side: string) => `bench-${side}-${i}-${'x'.repeat(16)}`
  // Only the leading http is replaced, so an https address would become wss.
  const out: Setup = { url: s.url.replace(/^http/, 'ws') + '/im', pairs: [] }
  for (let i = 0; i < pairs; i++) {
    const a = { account: `bench_p_${i}`, token: token(i, 'p') }
    const b = { account: `bench_t_${i}`, token: token(i, 't') }
    db.table('member').push({ m_id: 900000 + i, m_nickname: `患者${i}`, m_neteaseCloudCommunicationId: a.account, m_neteaseCloudCommunicationToken: a.token })
    db.table('imAccount').push({ account: b.account, kind: 'assistant', nick: `助理${i}`, token: b.token })
    const g = store.createGroupRow(db, { groupID: `bench_g_${i}`, name: '问诊群', ownerID: b.account, members: [a.account, b.account], notice: false })
    out.pairs.push({ group: g.groupID, a, b })
  }
  // Message n goes to group n % pairs. With 250 stored and 100 pairs, groups 0 to 49 get three
  // messages and groups 50 to 99 get two.
  if (history === 'own') {
    const gs = out.pairs.map((p) => store.group(db, p.group)!)
    for (let n = 0; n < stored; n++) {
      const p = out.pairs[n % pairs]
      store.appendGroupMessage(db, gs[n % pairs], n % 2 ? p.a.account : p.b.account, 'TIMTextElem', { text: `历史${n}` }, 1700000000 + n)
    }
  }
  // The stored history: other consultations of other accounts, 50 messages each.
  const per = 50
  // k counts the groups, and n moves on only in the inner loop, which tests stored as well so that
  // the last group may stay part full: 120 messages make groups of 50, 50 and 20.
  for (let n = 0, k = 0; history === 'other' && n < stored; k++) {
    const members = [`hist_p_${k}`, `hist_t_${k}`]
    db.table('imAccount').push({ account: members[1], kind: 'assistant', nick: '', token: '' })
    const g = store.createGroupRow(db, { groupID: `hist_g_${k}`, name: '问诊群', ownerID: members[1], members, notice: false })
    for (let j = 0; j < per && n < stored; j++, n++) store.appendGroupMessage(db, g, members[j % 2], 'TIMTextElem', { text: `历史${n}` }, 1700000000 + n)
  }
  // Both readings are taken again on start, so filling the store and signing in the clients stay
  // out of the CPU figure.
  let cpu = process.cpuUsage()
  let at = Date.now()
  process.on('message', (m: { op: string }) => {
    if (m.op === 'start') {
      cpu = process.cpuUsage()
      at = Date.now()
    } else if (m.op === 'stop') {
      // Given an earlier reading, cpuUsage returns the difference in microseconds. 2,700,000 µs is
      // 2700 ms, which over 13,500 ms makes 20 percent of one core; several busy threads can push
      // it above 100.
      const used = process.cpuUsage(cpu)
      process.send!({ op: 'cpu', percent: ((used.user + used.system) / 1000 / (Date.now() - at)) * 100, stored: db.table('imGroupMessage').length })
      void s.close().then(() => process.exit(0))
    }
  })
  // Sent last, once the groups exist and the start/stop handler is in place, because the parent
  // connects as soon as it arrives.
  process.send!({ op: 'ready', setup: out })
}

/* ------------------------------ the client side ------------------------------ */

interface Client {
  ws: WebSocket
  /**
   * Id of the last request on this socket. Sign-in takes 1, so the sends begin at 2.
   */
  seq: number
  got: Map<string, number[]>
}

/**
 * Resolves on the reply to sign-in, not when the socket opens, so a caller holds a client that may
 * send at once.
 */
function connect(url: string, id: { account: string; token: string }, onMessage: (text: string) => void): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const c: Client = { ws, seq: 0, got: new Map() }
    ws.on('open', () => ws.send(JSON.stringify({ id: ++c.seq, op: 'auth', args: { service: 'tim', account: id.account, token: id.token, app: 1 } })))
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString())
      if (m.id === 1) return m.ok ? resolve(c) : reject(new Error(m.message))
      if (m.event === 'messages') for (const x of m.data) if (x.type === 'TIMTextElem') onMessage(String(x.payload.text))
      // A refused send is only printed. It still counts as expected, so without a delivery it ends
      // up among the lost.
      if (m.id && !m.ok) console.error('refused:', m.message)
    })
    ws.on('error', reject)
  })
}

async function main(): Promise<void> {
  // Giving execArgv replaces the inherited flags, so the tsx loader has to be named again for the
  // child to run TypeScript. BENCH_PROF, if set, is the folder for the child's CPU profile.
  const child = fork(fileURLToPath(import.meta.url), [String(stored), String(pairs), String(each), history, '--serve'], { execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [])] })
  const setup = await new Promise<Setup>((resolve) => child.on('message', (m: { op: string; setup: Setup }) => m.op === 'ready' && resolve(m.setup)))
  const latencies: number[] = []
  // Receiver, then sender, then the message numbers in order of arrival.
  const seen = new Map<string, Map<string, number[]>>()
  let doubled = 0
  let disordered = 0
  // A text reads sender|number|time sent. All clients live in this process, so both times come
  // from one clock and their difference needs no correction.
  const receive = (who: string) => (text: string) => {
    const [from, nStr, sentAt] = text.split('|')
    const n = Number(nStr)
    latencies.push(Date.now() - Number(sentAt))
    const byFrom = seen.get(who) ?? new Map<string, number[]>()
    seen.set(who, byFrom)
    const list = byFrom.get(from) ?? []
    byFrom.set(from, list)
    // A repeat counts as doubled and not also as out of order. Arrivals 0, 1, 3, 2, 2, 4 give one
    // of each: the first 2 follows a 3, the second 2 is already listed, and 4 is compared with the
    // 2 just before it.
    if (list.includes(n)) doubled++
    else if (list.length && list[list.length - 1] > n) disordered++
    list.push(n)
  }
  const clients = await Promise.all(
    setup.pairs.flatMap((p) => [
      connect(setup.url, p.a, receive(p.a.account)).then((c) => ({ c, me: p.a.account, group: p.group })),
      connect(setup.url, p.b, receive(p.b.account)).then((c) => ({ c, me: p.b.account, group: p.group })),
    ]),
  )
  child.send({ op: 'start' })
  const started = Date.now()
  await Promise.all(
    clients.map(async ({ c, me, group }, k) => {
      // Spreads the first sends over the interval so that the accounts do not all write in the
      // same instant: client 1 waits 7 ms, client 35 waits 245 ms, client 36 starts again at 2 ms.
      await new Promise((r) => setTimeout(r, (k * 7) % SEND_EVERY_MS))
      for (let n = 0; n < each; n++) {
        const text = `${me}|${n}|${Date.now()}`
        c.ws.send(JSON.stringify({ id: ++c.seq, op: 'sendMessage', args: { message: { type: 'TIMTextElem', to: group, conversationType: 'GROUP', payload: { text }, clientID: `${me}-${n}` } } }))
        await new Promise((r) => setTimeout(r, SEND_EVERY_MS))
      }
    }),
  )
  // Leaves the last messages a second to arrive; later ones count as lost. This second is part of
  // the wall time and of the CPU average.
  await new Promise((r) => setTimeout(r, 1000))
  const wall = Date.now() - started
  const cpu = await new Promise<{ percent: number; stored: number }>((resolve) => {
    child.on('message', (m: { op: string; percent: number; stored: number }) => m.op === 'cpu' && resolve(m))
    child.send({ op: 'stop' })
  })
  for (const { c } of clients) c.ws.close()
  const expected = clients.length * each
  // Each message has one receiver, and repeats must not hide gaps: of 10,000 expected, 9998
  // deliveries with 3 doubled leave 5 lost.
  const lost = expected - latencies.length + doubled
  latencies.sort((a, b) => a - b)
  // Reads the sorted list by position: with 10,000 deliveries p99 is entry 9900. With no
  // deliveries the result is NaN, which JSON prints as null.
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN
  console.log(
    JSON.stringify({
      storedBefore: stored,
      history,
      storedAfter: cpu.stored,
      pairs,
      each,
      delivered: latencies.length,
      lost,
      doubled,
      disordered,
      p50ms: q(0.5),
      p99ms: q(0.99),
      maxMs: latencies[latencies.length - 1],
      serverCpuPercent: Math.round(cpu.percent * 10) / 10,
      wallS: Math.round(wall / 100) / 10,
    }),
  )
}

if (process.argv.includes('--serve')) void serve()
else void main()
