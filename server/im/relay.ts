/**
 * The IM relay: stands in for the two IM services. Each WebSocket on "/im" starts with
 * an "auth" message ({service, account, token}); then the client calls operations
 * ({id, op, args} -> {id, ok, data | code, message}) and receives events ({event, data}).
 * Tokens are checked and never logged or echoed.
 */
import { ownUploadName } from '../uploads.ts'
import { parseRecord } from '../../src/wire/chatMessages.ts'
import type http from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StandIn } from '../app.ts'
import type { Db } from '../db.ts'
import {
  DEFAULT_RELAY_SETTINGS,
  MAX_PAYLOAD_CHARS,
  RELAY_ERR,
  TIM_TYPES,
  type ImService,
  type Loose,
  type NimMessage,
  type RelaySettings,
  type TimMessage,
} from '../../src/wire/imProtocol.ts'
import * as store from './store.ts'
import { p2pRefusal, patientWriteRefusal } from './admission.ts'
import { fieldText } from '../rules.ts'

export const RELAY_PATH = '/im'
const AUTH_WAIT_MS = 10000
/** Sending rate of one account over all its sessions: a burst of SEND_BURST, then SEND_PER_SECOND. */
export const SEND_BURST = 20
export const SEND_PER_SECOND = 5
/** Reply code of a message refused for the sending rate. */
export const RATE_LIMITED = 4029
/** How often the relay checks that a client still answers (WebSocket ping). */
const PING_EVERY_MS = 30000

/** The service's timings, sent to every client at log-in (the control command "im/settings" changes them). */
export type { RelaySettings }
export const DEFAULT_SETTINGS = DEFAULT_RELAY_SETTINGS

export class RelayError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const fail = (code: number, message: string): never => {
  throw new RelayError(code, message)
}

export interface Session {
  ws: WebSocket
  service: ImService | null
  account: string
  /** Answered the last WebSocket ping. */
  alive: boolean
}


function httpUrl(v: unknown): string {
  const s = fieldText(v)
  return /^https?:\/\/[^\s]+$/i.test(s) || /^\/[^\s]*$/.test(s) ? s : ''
}

/** True when a custom record is a picture or voice note whose address is not an upload of this server. */
function foreignMedia(payload: unknown, publicUrl: string): boolean {
  const r = parseRecord(payload && typeof payload === 'object' ? (payload as Loose).data : '')
  return !!r && (r.sendType === 'img' || r.sendType === 'voice') && !ownUploadName(r.url, publicUrl)
}

export class ImRelay {
  readonly sessions = new Set<Session>()
  /** Token buckets of the sending rate, by account. */
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  settings: RelaySettings = { ...DEFAULT_SETTINGS }
  /** Accounts whose connections are refused until a time (the control command "im/drop"). */
  private readonly refused = new Map<string, number>()
  /** The call rooms an account takes part in, with the party that answered (set by the call signalling). */
  callsOf: (account: string) => { roomId: string; party: string }[] = () => []
  /** Ends the call-signalling sockets of an account (set by the call signalling). */
  dropCalls: (account: string) => number = () => 0
  private pinger: ReturnType<typeof setInterval> | null = null

  constructor(private readonly standIn: StandIn) {}

  get db(): Db {
    return this.standIn.db
  }

  attach(server: http.Server): void {
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname
      if (path === RELAY_PATH) return this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws))
      // Other paths belong to other modules; with none listening, nobody would answer.
      if (server.listenerCount('upgrade') <= 1) socket.destroy()
    })
    // The server waits for open connections when it closes: end the relay's sockets first.
    const reset = this.standIn.reset.bind(this.standIn)
    this.standIn.reset = () => {
      this.buckets.clear()
      this.refused.clear()
      this.settings = { ...DEFAULT_SETTINGS }
      return reset()
    }
    this.pinger = setInterval(() => this.pingAll(), PING_EVERY_MS)
    this.pinger.unref?.()
    const close = this.standIn.close.bind(this.standIn)
    this.standIn.close = () => {
      this.closeAll()
      return close()
    }
  }

  /** Ends every session of an account (its IM token has changed): its clients must log in anew. */
  endAccount(account: string): void {
    for (const s of this.sessions) if (s.account === account) s.ws.close(4001, 'log-in ended')
  }

  closeAll(): void {
    live.delete(this)
    if (this.pinger) clearInterval(this.pinger)
    for (const s of this.sessions) s.ws.terminate()
    this.sessions.clear()
    this.wss.close()
  }

  /** Whether the account's connections are refused now (see `drop`). */
  isRefused(account: string): boolean {
    return (this.refused.get(account) ?? 0) > Date.now()
  }

  /** Ends the sessions of a client that no longer answers pings (a link that died without a word). */
  private pingAll(): void {
    for (const s of this.sessions) {
      if (!s.alive) {
        s.ws.terminate()
        continue
      }
      s.alive = false
      s.ws.ping()
    }
  }

  /**
   * Drops the connections of `account` (of one service, or both) and refuses its log-ins
   * for `refuseMs`: a phone that loses its signal, as the relay sees it.
   */
  drop(account: string, opts: { service?: ImService; refuseMs?: number } = {}): number {
    let n = opts.service ? 0 : this.dropCalls(account)
    if (opts.refuseMs && opts.refuseMs > 0) this.refused.set(account, Date.now() + opts.refuseMs)
    for (const s of this.sessions) {
      if (s.account !== account || (opts.service && s.service !== opts.service)) continue
      s.ws.terminate()
      n++
    }
    return n
  }

  private accept(ws: WebSocket): void {
    const session: Session = { ws, service: null, account: '', alive: true }
    ws.on('pong', () => (session.alive = true))
    this.sessions.add(session)
    const timer = setTimeout(() => {
      if (!session.service) ws.close(4001, 'no log-in')
    }, AUTH_WAIT_MS)
    ws.on('message', (raw) => void this.onMessage(session, raw.toString()))
    ws.on('close', () => {
      clearTimeout(timer)
      this.sessions.delete(session)
    })
    ws.on('error', () => ws.terminate())
  }

  private send(session: Session, body: unknown): void {
    if (session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify(body))
  }

  /** Sends an event to every session of `account` on `service`, except `skip`. */
  emitTo(service: ImService, account: string, event: string, data: (s: Session) => unknown, skip?: Session): void {
    for (const s of this.sessions) {
      if (s === skip || s.service !== service || s.account !== account) continue
      this.send(s, { event, data: data(s) })
    }
  }

  online(service?: ImService): { account: string; service: ImService }[] {
    return [...this.sessions].filter((s) => s.service && (!service || s.service === service)).map((s) => ({ account: s.account, service: s.service as ImService }))
  }

  private async onMessage(session: Session, raw: string): Promise<void> {
    let req: { id?: unknown; op?: unknown; args?: unknown }
    try {
      req = JSON.parse(raw) as typeof req
    } catch {
      return
    }
    const id = typeof req.id === 'number' ? req.id : 0
    const op = fieldText(req.op)
    const args = req.args && typeof req.args === 'object' ? (req.args as Loose) : {}
    const db = this.db
    const since = db.mark()
    try {
      let data: unknown
      if (op === 'auth') data = this.auth(session, args)
      else if (!session.service) fail(RELAY_ERR.NOT_LOGGED_IN, 'log in first')
      else if (op === 'ping') data = {}
      else data = session.service === 'tim' ? this.tim(session, op, args) : this.nim(session, op, args)
      // What the answer acknowledges is on disk before it goes.
      db.commit(since)
      this.send(session, { id, ok: true, data })
      if (op === 'auth') this.afterAuth(session)
      if (op === 'logout') session.ws.close(1000, 'logged out')
    } catch (e) {
      const code = e instanceof RelayError ? e.code : RELAY_ERR.BAD_REQUEST
      const message = e instanceof RelayError ? e.message : 'relay error'
      if (!(e instanceof RelayError)) console.error('[im] operation failed', op, e)
      this.send(session, { id, ok: false, code, message })
      if (op === 'auth') session.ws.close(code === RELAY_ERR.CLOSED ? 1013 : 4001, code === RELAY_ERR.CLOSED ? 'try again later' : 'log-in refused')
    }
  }

  private auth(session: Session, args: Loose): Loose {
    if (session.service) fail(RELAY_ERR.BAD_REQUEST, 'already logged in')
    const service = args.service === 'tim' || args.service === 'nim' ? (args.service as ImService) : fail(RELAY_ERR.BAD_REQUEST, 'unknown service')
    if (this.isRefused(fieldText(args.account))) fail(RELAY_ERR.CLOSED, 'not reachable now')
    const a = store.checkToken(this.db, fieldText(args.account), fieldText(args.token)) ?? fail(RELAY_ERR.AUTH, 'account or token refused')
    session.service = service
    session.account = a.account
    return { account: a.account, nick: a.nick, avatar: a.avatar, settings: this.settings, ...this.resume(session, args.resume) }
  }

  /**
   * What a returning client missed since its last session, from the cursor it sends:
   * TIM {groups: {groupID: last sequence}}, NIM {since: last server id}; and the calls
   * its account is in, so that a ring answered elsewhere meanwhile stops.
   */
  private resume(session: Session, cursor: unknown): Loose {
    const c = cursor && typeof cursor === 'object' ? (cursor as Loose) : null
    if (session.service === 'tim') {
      const groups = c?.groups && typeof c.groups === 'object' ? (c.groups as Record<string, unknown>) : {}
      return { missed: store.missedGroupMessages(this.db, session.account, groups), calls: this.callsOf(session.account) }
    }
    const since = Number(c?.since)
    return { missed: Number.isFinite(since) && since > 0 ? store.missedNimMessages(this.db, session.account, since) : [] }
  }

  /** Tells every TIM session of `account` that a call of `roomId` was answered (by `party`). */
  callAnswered(account: string, roomId: string, party: string): void {
    this.emitTo('tim', account, 'callAnswered', () => ({ roomId, party }))
  }

  private afterAuth(session: Session): void {
    const db = this.db
    if (session.service === 'tim') {
      this.send(session, { event: 'conversations', data: store.conversationsOf(db, session.account) })
    } else {
      this.send(session, { event: 'teams', data: store.nimTeamsOf(db, session.account).map((t) => t.team) })
      this.send(session, { event: 'sessions', data: store.nimSessionsOf(db, session.account) })
    }
  }

  /** Takes one message from the account's allowance, or refuses it. */
  private spend(account: string, now = Date.now()): void {
    const b = this.buckets.get(account) ?? { tokens: SEND_BURST, at: now }
    b.tokens = Math.min(SEND_BURST, b.tokens + ((now - b.at) / 1000) * SEND_PER_SECOND)
    b.at = now
    this.buckets.set(account, b)
    if (b.tokens < 1) fail(RATE_LIMITED, 'sending too fast')
    b.tokens -= 1
  }

  private isPatient(account: string): boolean {
    return store.account(this.db, account)?.kind === 'patient'
  }

  /**
   * The report team a patient may create: the team of one of the member's own
   * reports, when every account asked for belongs to it. Its members come from the
   * report record, never from the request.
   */
  private reportTeamFor(patient: string, asked: string[]): string[] {
    const member = this.db.peek('member').find((m) => m.m_neteaseCloudCommunicationId === patient)
    if (!member) return fail(RELAY_ERR.NOT_MEMBER, 'patients create no groups')
    const wanted = asked.filter(Boolean)
    for (const r of this.db.peek('diagnosisReport')) {
      if (Number(r.m_id) !== Number(member.m_id) || !Array.isArray(r.team)) continue
      const team = (r.team as unknown[]).map(fieldText).filter(Boolean)
      if (team.length && wanted.length && wanted.every((a) => a === patient || team.includes(a))) return team
    }
    return fail(RELAY_ERR.NOT_MEMBER, 'no report team of these accounts')
  }

  /** The team a patient already made of this report team: one team per report. */
  private madeReportTeam(patient: string, team: string[]): store.TeamRow | undefined {
    const want = new Set([patient, ...team.filter((a) => store.account(this.db, a))])
    return store.nimTeams(this.db).find((t) => t.team.owner === patient && t.members.length === want.size && t.members.every((m) => want.has(m)))
  }

  /* ------------------------------ TIM ------------------------------ */

  private memberGroup(id: string, groupID: string): store.GroupRow {
    const g = store.group(this.db, groupID) ?? fail(RELAY_ERR.NO_SUCH, 'no such group')
    if (!g.members.includes(id)) fail(RELAY_ERR.NOT_MEMBER, 'not a member of the group')
    return g
  }

  private tim(session: Session, op: string, args: Loose): unknown {
    const db = this.db
    const me = session.account
    switch (op) {
      case 'logout':
        return {}
      case 'getGroupList':
        return { groupList: store.groupsOf(db, me).map((g) => store.timGroup(db, g)) }
      case 'getGroupMemberList': {
        const g = this.memberGroup(me, fieldText(args.groupID))
        const offset = Math.max(0, Number(args.offset) || 0)
        const count = Math.min(100, Math.max(1, Number(args.count) || 100))
        return { memberList: store.groupMembers(db, g).slice(offset, offset + count) }
      }
      case 'getConversationList':
        return { conversationList: store.conversationsOf(db, me) }
      case 'setMessageRead': {
        const conversationID = fieldText(args.conversationID)
        if (!conversationID.startsWith('GROUP')) fail(RELAY_ERR.BAD_REQUEST, 'not a group conversation')
        const g = this.memberGroup(me, conversationID.slice('GROUP'.length))
        store.markRead(db, me, g)
        this.pushConversations(me)
        return {}
      }
      case 'createGroup': {
        // Consultation groups come from the server's records; a patient makes none.
        if (this.isPatient(me)) fail(RELAY_ERR.NOT_MEMBER, 'patients create no groups')
        const list = Array.isArray(args.memberList) ? args.memberList : []
        const members = list.map((m) => (typeof m === 'string' ? m : fieldText((m as Loose)?.userID))).filter((m) => store.account(db, m))
        const g = store.createGroupRow(db, { name: fieldText(args.name) || '群聊', type: fieldText(args.type) || TIM_TYPES.GRP_PRIVATE, ownerID: me, members: [me, ...members], notice: false })
        return { group: store.timGroup(db, g) }
      }
      case 'getMessageList': {
        const conversationID = fieldText(args.conversationID)
        if (!conversationID.startsWith('GROUP')) fail(RELAY_ERR.BAD_REQUEST, 'not a group conversation')
        const g = this.memberGroup(me, conversationID.slice('GROUP'.length))
        const count = Math.min(15, Math.max(1, Number(args.count) || 15))
        return store.historyPage(db, g, me, count, fieldText(args.nextReqMessageID) || undefined)
      }
      case 'sendMessage': {
        const m = (args.message ?? {}) as Loose
        if (m.conversationType !== TIM_TYPES.CONV_GROUP) fail(RELAY_ERR.BAD_REQUEST, 'only group messages')
        const g = this.memberGroup(me, fieldText(m.to))
        // A retry of a message the relay already has gets that message back, stored and delivered once.
        const known = store.groupMessageByClientID(db, me, fieldText(m.clientID).slice(0, 128))
        if (known) return { message: store.forReader(known, me) }
        const closed = patientWriteRefusal(db, me, g.groupID)
        if (closed) fail(RELAY_ERR.NOT_MEMBER, closed)
        if (this.isPatient(me) && foreignMedia(m.payload, this.standIn.publicUrl)) fail(RELAY_ERR.BAD_REQUEST, 'pictures and voice notes must be uploads of this server')
        this.spend(me)
        const sent = this.postGroupMessage(g, me, fieldText(m.type), m.payload, session, fieldText(m.clientID).slice(0, 128))
        return { message: store.forReader(sent, me) }
      }
      default:
        return fail(RELAY_ERR.BAD_REQUEST, `unknown operation ${op}`)
    }
  }

  /** Stores a group message and delivers it to every member's sessions (not the sending one). */
  postGroupMessage(g: store.GroupRow, from: string, type: string, payload: unknown, skip?: Session, clientID = ''): TimMessage {
    const known = store.groupMessageByClientID(this.db, from, clientID)
    if (known) return known
    let clean: Loose
    const p = payload && typeof payload === 'object' ? (payload as Loose) : {}
    if (type === TIM_TYPES.MSG_TEXT) clean = { text: fieldText(p.text) }
    else if (type === TIM_TYPES.MSG_CUSTOM) clean = { data: fieldText(p.data), description: fieldText(p.description), extension: fieldText(p.extension) }
    else return fail(RELAY_ERR.BAD_REQUEST, 'unsupported message type')
    if (JSON.stringify(clean).length > MAX_PAYLOAD_CHARS) fail(RELAY_ERR.TOO_LARGE, 'message too large')
    const msg = store.appendGroupMessage(this.db, g, from, type, clean, undefined, clientID)
    for (const member of g.members) {
      this.emitTo('tim', member, 'messages', () => [store.forReader(msg, member)], skip)
      this.pushConversations(member)
    }
    return msg
  }

  pushConversations(account: string): void {
    let list: unknown = null
    this.emitTo('tim', account, 'conversations', () => (list ??= store.conversationsOf(this.db, account)))
  }

  /* ------------------------------ NIM ------------------------------ */

  private nim(session: Session, op: string, args: Loose): unknown {
    const db = this.db
    const me = session.account
    switch (op) {
      case 'getHistoryMsgs': {
        const scene = args.scene === 'team' ? 'team' : 'p2p'
        const to = fieldText(args.to)
        if (scene === 'team' && !store.nimTeam(db, to)?.members.includes(me)) fail(RELAY_ERR.NOT_MEMBER, 'not a member of the team')
        const limit = Math.min(100, Math.max(1, Number(args.limit) || 100))
        const endTime = Number(args.endTime) || Infinity
        const list = store.nimMessagesOf(db, me, scene, to).filter((m) => m.time < endTime)
        store.markNimRead(db, me, `${scene}-${to}`)
        return { msgs: list.slice(-limit).reverse().map((m) => store.nimForReader(m, me)) }
      }
      case 'sendMsg': {
        const known = store.nimMessageByClientID(db, me, fieldText(args.idClient))
        if (known) return store.nimForReader(known, me)
        this.spend(me)
        return store.nimForReader(this.postNimMessage(me, args, session), me)
      }
      case 'createTeam': {
        const asked = Array.isArray(args.accounts) ? args.accounts.map(fieldText) : []
        const made = this.isPatient(me) ? this.madeReportTeam(me, this.reportTeamFor(me, asked)) : undefined
        if (made) return { team: made.team, owner: { account: me, teamId: made.team.teamId, type: 'owner' } }
        const row = store.createNimTeam(db, me, {
          type: fieldText(args.type) || 'normal',
          name: fieldText(args.name) || '普通群',
          avatar: fieldText(args.avatar),
          // A patient's team is one of the member's report teams, as the server records it.
          accounts: this.isPatient(me) ? this.reportTeamFor(me, asked) : asked,
          level: Number(args.level) || 200,
          intro: fieldText(args.ps),
        })
        // The service gives every report team a TIM group of the same id and members.
        if (!store.group(db, row.team.teamId)) store.createGroupRow(db, { groupID: row.team.teamId, name: row.team.name, ownerID: me, members: row.members })
        for (const m of row.members) {
          this.emitTo('nim', m, m === me ? 'syncCreateTeam' : 'teams', () => (m === me ? row.team : store.nimTeamsOf(db, m).map((t) => t.team)), session)
          this.emitTo('nim', m, 'teamMembers', () => ({ teamId: row.team.teamId, members: row.members.map((account) => ({ account, teamId: row.team.teamId })) }))
          this.pushConversations(m)
        }
        return { team: row.team, owner: { account: me, teamId: row.team.teamId, type: 'owner' } }
      }
      default:
        return fail(RELAY_ERR.BAD_REQUEST, `unknown operation ${op}`)
    }
  }

  /** Stores a NIM message and delivers it to the other side's (and the sender's other) sessions. */
  postNimMessage(from: string, args: Loose, skip?: Session): NimMessage {
    const db = this.db
    const scene = args.scene === 'team' ? 'team' : args.scene === 'p2p' ? 'p2p' : fail(RELAY_ERR.BAD_REQUEST, 'unknown scene')
    const to = fieldText(args.to)
    let readers: string[]
    if (scene === 'team') {
      const t = store.nimTeam(db, to) ?? fail(RELAY_ERR.NO_SUCH, 'no such team')
      if (!t.members.includes(from)) fail(RELAY_ERR.NOT_MEMBER, 'not a member of the team')
      const closed = patientWriteRefusal(db, from, to)
      if (closed) fail(RELAY_ERR.NOT_MEMBER, closed)
      readers = t.members
    } else {
      if (!store.account(db, to)) fail(RELAY_ERR.NO_SUCH, 'no such account')
      const refused = p2pRefusal(db, from, to)
      if (refused) fail(RELAY_ERR.NOT_MEMBER, refused)
      readers = [...new Set([from, to])]
    }
    const type = fieldText(args.type)
    const fields: Loose & { scene: 'p2p' | 'team'; to: string; type: string } = { scene, to, type, idClient: fieldText(args.idClient), needMsgReceipt: args.needMsgReceipt === true }
    if (type === 'text') fields.text = fieldText(args.text)
    else if (type === 'custom') fields.content = fieldText(args.content)
    else if (type === 'tip') fields.tip = fieldText(args.tip)
    else if (type === 'image' || type === 'audio' || type === 'video' || type === 'file') {
      const f = (args.file ?? {}) as Loose
      const url = httpUrl(f.url) || fail(RELAY_ERR.BAD_REQUEST, 'file needs an http(s) address')
      // A patient sends only what it uploaded here, never a picture of another host.
      if (this.isPatient(from) && !ownUploadName(url, this.standIn.publicUrl)) fail(RELAY_ERR.BAD_REQUEST, 'file must be an upload of this server')
      const file: Loose = { url, name: fieldText(f.name), size: Number(f.size) || 0, ext: fieldText(f.ext) }
      for (const k of ['w', 'h', 'dur']) if (Number.isFinite(Number(f[k])) && f[k] !== undefined && f[k] !== null) file[k] = Number(f[k])
      if (type === 'audio') file.mp3Url = (this.isPatient(from) && !ownUploadName(f.mp3Url, this.standIn.publicUrl) ? '' : httpUrl(f.mp3Url)) || url
      fields.file = file
    } else fail(RELAY_ERR.BAD_REQUEST, 'unsupported message type')
    if (JSON.stringify(fields).length > MAX_PAYLOAD_CHARS) fail(RELAY_ERR.TOO_LARGE, 'message too large')
    const existing = store.nimMessageByClientID(db, from, fields.idClient)
    if (existing) return existing
    const msg = store.appendNimMessage(db, from, fields)
    for (const r of readers) {
      this.emitTo('nim', r, 'msg', () => store.nimForReader(msg, r), skip)
      this.emitTo('nim', r, 'session', () => store.nimSessionOf(db, r, store.sessionIdFor(msg, r)))
    }
    return msg
  }
}

const relays = new WeakMap<StandIn, ImRelay>()
/** The relays at work in this process. */
const live = new Set<ImRelay>()

export function attachRelay(server: http.Server, standIn: StandIn): ImRelay {
  const relay = new ImRelay(standIn)
  relay.attach(server)
  relays.set(standIn, relay)
  live.add(relay)
  return relay
}

/** Ends the relay sessions of an IM account on the relays over `db`, once its IM token has changed. */
export function endImSessions(db: Db, account: string): void {
  for (const r of live) if (r.db === db) r.endAccount(account)
}

export function relayOf(standIn: StandIn): ImRelay {
  const r = relays.get(standIn)
  if (!r) throw new Error('the IM relay is not attached')
  return r
}
