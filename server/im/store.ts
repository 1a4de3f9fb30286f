/**
 * The IM relay's data, kept in the stand-in server's tables so that a reset re-seeds it:
 *
 * - accounts: members (patients, with their IM token), doctors (`d_wyid`), the rows of
 *   `imAccount` (doctors' team members, the customer-service agent) and the members of
 *   `chatGroup` rows ({wyid, userType, nickName, headimage});
 * - `imGroup`: TIM groups {groupID, name, type, ownerID, avatar, members, createTime}.
 *   Consultation groups come from the other tables: a `chatGroup` row ({groupId, members})
 *   gives its members; any other row with {o_groupId, m_id, d_id} gives the patient and
 *   the doctor's team (its `team` list of IM accounts when it has one);
 * - `imGroupMessage`: TIM group messages (stored as the sender sent them);
 * - `imRead`: {account, conversationID, seq} read marks;
 * - `nimMessage`, `nimTeam`, `nimRead`: NIM one-to-one and team messages, teams, read marks.
 *
 * The message tables stay the stored truth; indexes by group, conversation, sender and
 * client id are derived from them (see "indexes"), so that the work of one message does
 * not grow with the stored history.
 */
import { timingSafeEqual, randomBytes } from 'node:crypto'
import type { Db, Row } from '../db.ts'
import {
  TIM_TYPES,
  groupConversationID,
  type Loose,
  type NimMessage,
  type NimSession,
  type NimTeam,
  type TimConversation,
  type TimGroup,
  type TimGroupMember,
  type TimMessage,
} from '../../src/wire/imProtocol.ts'

export type AccountKind = 'patient' | 'doctor' | 'assistant' | 'service'

export interface ImAccount {
  account: string
  kind: AccountKind
  nick: string
  avatar: string
  /** IM token (only accounts with one can connect). */
  token: string
  m_id?: number
  d_id?: number
}

export interface GroupRow extends Row {
  groupID: string
  name: string
  type: string
  ownerID: string
  avatar: string
  members: string[]
  /** Seconds. */
  createTime: number
}

const now = (): number => Date.now()
const seconds = (): number => Math.floor(Date.now() / 1000)
const rand = (): string => randomBytes(4).toString('hex')

/* ------------------------------ accounts ------------------------------ */

const KIND: Record<string, AccountKind> = { 0: 'patient', 1: 'doctor', 2: 'assistant' }
const idOf = (v: unknown): string => (typeof v === 'string' ? v : '')

const fromMember = (m: Row): ImAccount => ({
  account: idOf(m.m_neteaseCloudCommunicationId),
  kind: 'patient',
  nick: String(m.m_nickname ?? ''),
  avatar: String(m.m_headurl ?? ''),
  token: typeof m.m_neteaseCloudCommunicationToken === 'string' ? m.m_neteaseCloudCommunicationToken : '',
  m_id: Number(m.m_id),
})
const fromDoctor = (d: Row): ImAccount => ({ account: idOf(d.d_wyid), kind: 'doctor', nick: String(d.d_name ?? ''), avatar: String(d.d_headurl ?? ''), token: '', d_id: Number(d.d_id) })
const fromImAccount = (a: Row): ImAccount => ({
  account: idOf(a.account),
  kind: (a.kind as AccountKind) ?? 'assistant',
  nick: String(a.nick ?? ''),
  avatar: String(a.avatar ?? ''),
  token: typeof a.token === 'string' ? a.token : '',
  d_id: a.d_id === undefined ? undefined : Number(a.d_id),
})
const fromGroupMember = (m: Row): ImAccount => ({ account: idOf(m.wyid), kind: KIND[String(m.userType)] ?? 'assistant', nick: String(m.nickName ?? ''), avatar: String(m.headimage ?? ''), token: '' })

/** Every IM account: members (patients), doctors, the relay's own accounts, then the members listed in chat groups. */
export function accounts(db: Db): Map<string, ImAccount> {
  const map = new Map<string, ImAccount>()
  for (const m of db.peek('member')) if (idOf(m.m_neteaseCloudCommunicationId)) map.set(idOf(m.m_neteaseCloudCommunicationId), fromMember(m))
  for (const d of db.peek('doctor')) if (idOf(d.d_wyid) && !map.has(idOf(d.d_wyid))) map.set(idOf(d.d_wyid), fromDoctor(d))
  for (const a of db.peek('imAccount')) if (idOf(a.account) && !map.has(idOf(a.account))) map.set(idOf(a.account), fromImAccount(a))
  for (const g of db.peek('chatGroup'))
    for (const m of Array.isArray(g.members) ? (g.members as Row[]) : []) if (idOf(m?.wyid) && !map.has(idOf(m.wyid))) map.set(idOf(m.wyid), fromGroupMember(m))
  return map
}

/** One account, looked up where `accounts` would find it (without building them all). */
export function account(db: Db, id: string): ImAccount | undefined {
  if (!id) return undefined
  const members = db.peek('member')
  for (let i = members.length - 1; i >= 0; i--) if (members[i].m_neteaseCloudCommunicationId === id) return fromMember(members[i])
  const doctor = db.peek('doctor').find((d) => d.d_wyid === id)
  if (doctor) return fromDoctor(doctor)
  const own = db.peek('imAccount').find((a) => a.account === id)
  if (own) return fromImAccount(own)
  for (const g of db.peek('chatGroup')) {
    const m = (Array.isArray(g.members) ? (g.members as Row[]) : []).find((x) => x?.wyid === id)
    if (m) return fromGroupMember(m)
  }
  return undefined
}

/** Constant-time check of an account's IM token. */
export function checkToken(db: Db, id: string, token: string): ImAccount | null {
  const a = typeof id === 'string' && id ? account(db, id) : undefined
  if (!a || !a.token || typeof token !== 'string') return null
  const x = Buffer.from(a.token)
  const y = Buffer.from(token)
  return x.length === y.length && timingSafeEqual(x, y) ? a : null
}

/** The IM accounts of a doctor's team: the doctor, then the team members. */
export function doctorTeam(db: Db, d_id: number): string[] {
  const d = db.peek('doctor').find((r) => Number(r.d_id) === Number(d_id))
  const team: string[] = []
  if (d && typeof d.d_wyid === 'string' && d.d_wyid) team.push(d.d_wyid)
  for (const a of db.peek('imAccount')) if (a.kind === 'assistant' && Number(a.d_id) === Number(d_id)) team.push(String(a.account))
  return team
}

/* ------------------------------ groups ------------------------------ */

const OWN_TABLES = new Set(['imGroup', 'imGroupMessage', 'imRead', 'nimMessage', 'nimTeam', 'nimRead', 'imAccount'])
/**
 * Adds a group for every consultation row that has none yet (rows change at run time,
 * e.g. a paid order or a report that gets its group, so this looks at every call).
 */
function deriveGroups(db: Db): void {
  const known = groupIndex(db)
  for (const r of db.peek('chatGroup')) {
    const groupID = typeof r.groupId === 'string' ? r.groupId : ''
    const members = (Array.isArray(r.members) ? r.members : []).map((m: Row) => (typeof m?.wyid === 'string' ? m.wyid : '')).filter(Boolean)
    if (!groupID || known.has(groupID) || members.length === 0) continue
    const doctor = (r.members as Row[]).find((m) => String(m?.userType) === '1')?.wyid
    known.set(groupID, createGroupRow(db, { groupID, name: String(r.name ?? '问诊群'), ownerID: typeof doctor === 'string' && doctor ? doctor : members[0], members }))
  }
  for (const [name, rows] of db.tables) {
    if (OWN_TABLES.has(name) || name === 'chatGroup') continue
    for (const r of rows) {
      const groupID = typeof r.o_groupId === 'string' ? r.o_groupId : ''
      if (!groupID || known.has(groupID) || r.m_id === undefined || r.d_id === undefined) continue
      const member = db.peek('member').find((m) => Number(m.m_id) === Number(r.m_id))
      const patient = member?.m_neteaseCloudCommunicationId
      const listed = Array.isArray(r.team) ? (r.team as unknown[]).filter((x): x is string => typeof x === 'string' && x !== '') : []
      const team = listed.length ? listed : doctorTeam(db, Number(r.d_id))
      if (typeof patient !== 'string' || !patient || team.length === 0) continue
      known.set(groupID, createGroupRow(db, { groupID, name: String(r.d_name ?? '问诊群'), ownerID: team[0], members: [patient, ...team] }))
    }
  }
}

/** Every group, to read (a group row is not changed once made). */
export function groups(db: Db): readonly GroupRow[] {
  deriveGroups(db)
  return db.peek('imGroup') as readonly GroupRow[]
}

export function group(db: Db, groupID: string): GroupRow | undefined {
  deriveGroups(db)
  return groupIndex(db).get(groupID)
}

export function groupsOf(db: Db, id: string): GroupRow[] {
  return groups(db).filter((g) => g.members.includes(id))
}

/** A new group row, with the service's creation notice as its first message. */
export function createGroupRow(
  db: Db,
  g: { groupID?: string; name: string; ownerID: string; members: string[]; type?: string; avatar?: string; notice?: boolean; time?: number },
): GroupRow {
  const row: GroupRow = {
    groupID: g.groupID || `@TGS#${db.nextId()}${rand().toUpperCase()}`,
    name: g.name,
    type: g.type ?? TIM_TYPES.GRP_PRIVATE,
    ownerID: g.ownerID,
    avatar: g.avatar ?? '',
    members: [...new Set(g.members.filter(Boolean))],
    createTime: g.time ?? seconds(),
  }
  db.table('imGroup').push(row)
  if (g.notice !== false) appendGroupMessage(db, row, row.ownerID, TIM_TYPES.MSG_CUSTOM, { data: 'group_create', description: '', extension: '' }, row.createTime)
  return row
}

export function timGroup(_db: Db, g: GroupRow): TimGroup {
  return { groupID: g.groupID, name: g.name, type: g.type, avatar: g.avatar, ownerID: g.ownerID, memberCount: g.members.length, createTime: g.createTime }
}

export function groupMembers(db: Db, g: GroupRow): TimGroupMember[] {
  const all = accounts(db)
  return g.members.map((id) => {
    const a = all.get(id)
    return { userID: id, nick: a?.nick ?? '', avatar: a?.avatar ?? '', role: id === g.ownerID ? TIM_TYPES.GRP_MEMBER_ROLE_OWNER : TIM_TYPES.GRP_MEMBER_ROLE_MEMBER }
  })
}

/* --------------------------- group messages --------------------------- */

/** The messages of a group, in sequence order (the index's own list: do not change it). */
export function groupMessages(db: Db, groupID: string): readonly TimMessage[] {
  return timIndex(db).byGroup.get(groupID) ?? NONE
}

/** The message `from` sent with `clientID`, when the relay has stored it. */
export function groupMessageByClientID(db: Db, from: string, clientID: string): TimMessage | undefined {
  return clientID ? timIndex(db).byClient.get(clientKey(from, clientID)) : undefined
}

/** Stores a group message from `from` and returns it (as stored; `flow` is set per reader). */
export function appendGroupMessage(db: Db, g: GroupRow, from: string, type: string, payload: Loose, time = seconds(), clientID = ''): TimMessage {
  const list = groupMessages(db, g.groupID)
  const sequence = (list.length ? list[list.length - 1].sequence : 0) + 1
  const a = account(db, from)
  const msg: TimMessage = {
    ID: `${g.groupID}-${sequence}-${rand()}`,
    type,
    payload,
    conversationID: groupConversationID(g.groupID),
    conversationType: TIM_TYPES.CONV_GROUP,
    to: g.groupID,
    from,
    flow: 'in',
    time,
    sequence,
    status: 'success',
    nick: a?.nick ?? '',
    avatar: a?.avatar ?? '',
    isRead: false,
    priority: 'Normal',
    cloudCustomData: '',
  }
  if (clientID) msg.clientID = clientID
  db.appendOnly.add('imGroupMessage')
  db.table('imGroupMessage').push(msg)
  return msg
}

/**
 * What `reader` missed in its groups: for each group of `since` (group id -> the last
 * sequence the reader has), the messages after it, oldest first (at most `perGroup`,
 * the newest ones, of each group).
 */
export function missedGroupMessages(db: Db, reader: string, since: Record<string, unknown>, perGroup = MISSED_PER_GROUP): TimMessage[] {
  const out: TimMessage[] = []
  for (const [groupID, seqRaw] of Object.entries(since)) {
    const seq = Number(seqRaw)
    if (!Number.isFinite(seq) || seq < 0) continue
    const g = group(db, groupID)
    if (!g || !g.members.includes(reader)) continue
    const list = groupMessages(db, groupID)
    const from = Math.max(upperBound(list, seq, (m) => m.sequence), list.length - perGroup)
    for (let i = from; i < list.length; i++) out.push(forReader(list[i], reader))
  }
  return out
}

/** A message as `reader` sees it. */
export function forReader(m: TimMessage, reader: string): TimMessage {
  return { ...m, payload: { ...m.payload }, flow: m.from === reader ? 'out' : 'in' }
}

function readSeq(db: Db, id: string, conversationID: string): number {
  const r = readIndex(db).get(clientKey(id, conversationID))
  return r ? Number(r.seq) : 0
}

export function markRead(db: Db, id: string, g: GroupRow): void {
  const list = groupMessages(db, g.groupID)
  const seq = list.length ? list[list.length - 1].sequence : 0
  const conversationID = groupConversationID(g.groupID)
  const r = readIndex(db).get(clientKey(id, conversationID))
  if (r) r.seq = seq
  else db.table('imRead').push({ account: id, conversationID, seq })
}

/** Messages of `g` after sequence `seen` that someone other than `id` sent. */
function unreadOf(db: Db, id: string, g: GroupRow, seen: number): number {
  const list = groupMessages(db, g.groupID)
  const own = timIndex(db).bySender.get(g.groupID)?.get(id) ?? NONE_NUM
  return list.length - upperBound(list, seen, (m) => m.sequence) - (own.length - upperBound(own, seen, (n) => n))
}

/** The TIM conversations of an account: its groups with any message, newest first. */
export function conversationsOf(db: Db, id: string): TimConversation[] {
  const out: TimConversation[] = []
  for (const g of groupsOf(db, id)) {
    const list = groupMessages(db, g.groupID)
    if (!list.length) continue
    const conversationID = groupConversationID(g.groupID)
    const seen = readSeq(db, id, conversationID)
    const last = list[list.length - 1]
    out.push({
      conversationID,
      type: TIM_TYPES.CONV_GROUP,
      subType: g.type,
      unreadCount: unreadOf(db, id, g, seen),
      lastMessage: {
        lastTime: last.time,
        lastSequence: last.sequence,
        fromAccount: last.from,
        type: last.type,
        payload: { ...last.payload },
        messageForShow: last.type === TIM_TYPES.MSG_TEXT ? String(last.payload.text ?? '') : '[自定义消息]',
        isRevoked: false,
      },
      groupProfile: { groupID: g.groupID, name: g.name, type: g.type, avatar: g.avatar },
      isPinned: false,
    })
  }
  return out.sort((a, b) => (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0) || (b.lastMessage?.lastSequence ?? 0) - (a.lastMessage?.lastSequence ?? 0))
}

/**
 * A history page of a group, oldest message first: the newest `count` messages older
 * than `nextReqMessageID` (or the newest of all).
 */
export function historyPage(db: Db, g: GroupRow, reader: string, count: number, nextReqMessageID?: string): { messageList: TimMessage[]; nextReqMessageID: string; isCompleted: boolean } {
  const list = groupMessages(db, g.groupID)
  let end = list.length
  if (nextReqMessageID) {
    const i = timIndex(db).position.get(nextReqMessageID)
    end = i === undefined || list[i]?.ID !== nextReqMessageID ? 0 : i
  }
  const start = Math.max(0, end - count)
  const page = list.slice(start, end).map((m) => forReader(m, reader))
  return { messageList: page, nextReqMessageID: page.length ? page[0].ID : '', isCompleted: start === 0 }
}

/* ------------------------------ NIM ------------------------------ */

export interface TeamRow extends Row {
  team: NimTeam
  members: string[]
}

export function nimTeams(db: Db): TeamRow[] {
  return db.table('nimTeam') as TeamRow[]
}

export function nimTeam(db: Db, teamId: string): TeamRow | undefined {
  return nimTeams(db).find((t) => t.team.teamId === teamId)
}

export function nimTeamsOf(db: Db, id: string): TeamRow[] {
  return nimTeams(db).filter((t) => t.members.includes(id))
}

export function createNimTeam(db: Db, owner: string, o: { type: string; name: string; avatar: string; accounts: string[]; level: number; intro: string }): TeamRow {
  const known = accounts(db)
  const members = [...new Set([owner, ...o.accounts.filter((a) => known.has(a))])]
  const team: NimTeam = {
    teamId: String(db.nextId() + 3000000),
    type: o.type,
    name: o.name,
    avatar: o.avatar,
    owner,
    memberNum: members.length,
    level: o.level,
    intro: o.intro,
    createTime: now(),
    valid: true,
    validToCurrentUser: true,
  }
  const row: TeamRow = { team, members }
  db.table('nimTeam').push(row)
  return row
}

/** The session id of a message as `reader` sees it. */
export function sessionIdFor(m: NimMessage, reader: string): string {
  if (m.scene === 'team') return `team-${m.to}`
  return `p2p-${m.from === reader ? m.to : m.from}`
}

export function nimForReader(m: NimMessage, reader: string): NimMessage {
  const sessionId = sessionIdFor(m, reader)
  return { ...m, flow: m.from === reader ? 'out' : 'in', sessionId, target: sessionId.slice(sessionId.indexOf('-') + 1) }
}

export function nimMessagesOf(db: Db, reader: string, scene: string, to: string): readonly NimMessage[] {
  return nimIndex(db).byConv.get(scene === 'team' ? `team-${to}` : pairKey(reader, to)) ?? NONE_NIM
}

/** The message `from` sent with `idClient`, when the relay has stored it. */
export function nimMessageByClientID(db: Db, from: string, idClient: string): NimMessage | undefined {
  return idClient ? nimIndex(db).byClient.get(clientKey(from, idClient)) : undefined
}

export function appendNimMessage(db: Db, from: string, fields: Loose & { scene: 'p2p' | 'team'; to: string; type: string }): NimMessage {
  const a = account(db, from)
  const msg: NimMessage = {
    idClient: typeof fields.idClient === 'string' && fields.idClient ? fields.idClient : `s${db.nextId()}${rand()}`,
    idServer: String(db.nextId() + 9000000),
    scene: fields.scene,
    from,
    to: fields.to,
    type: fields.type,
    time: now(),
    flow: 'out',
    status: 'success',
    sessionId: '',
    target: '',
    fromNick: a?.nick ?? '',
    needMsgReceipt: fields.needMsgReceipt === true,
  }
  if (fields.text !== undefined) msg.text = String(fields.text)
  if (fields.content !== undefined) msg.content = String(fields.content)
  if (fields.tip !== undefined) msg.tip = String(fields.tip)
  if (fields.file !== undefined) msg.file = fields.file as NimMessage['file']
  db.appendOnly.add('nimMessage')
  db.table('nimMessage').push(msg)
  return msg
}

function nimReadTime(db: Db, id: string, sessionId: string): number {
  const r = nimReadIndex(db).get(clientKey(id, sessionId))
  return r ? Number(r.time) : 0
}

export function markNimRead(db: Db, id: string, sessionId: string): void {
  const r = nimReadIndex(db).get(clientKey(id, sessionId))
  if (r) r.time = now()
  else db.table('nimRead').push({ account: id, sessionId, time: now() })
}

/** The conversation keys of `id`'s NIM sessions: its teams' and its one-to-one ones. */
function nimConvsOf(db: Db, id: string): string[] {
  return [...nimTeamsOf(db, id).map((t) => `team-${t.team.teamId}`), ...(nimIndex(db).p2pOf.get(id) ?? [])]
}

function nimSessionFor(db: Db, id: string, conv: string): NimSession | undefined {
  const ix = nimIndex(db)
  const list = ix.byConv.get(conv)
  if (!list?.length) return undefined
  const last = list[list.length - 1]
  const sid = sessionIdFor(last, id)
  const seen = nimReadTime(db, id, sid)
  const own = ix.bySender.get(conv)?.get(id) ?? NONE_NUM
  return {
    id: sid,
    scene: last.scene,
    to: sid.slice(sid.indexOf('-') + 1),
    unread: list.length - upperBound(list, seen, (m) => m.time) - (own.length - upperBound(own, seen, (n) => n)),
    lastMsg: nimForReader(last, id),
    updateTime: last.time,
  }
}

/** The NIM sessions of an account, newest first. */
export function nimSessionsOf(db: Db, id: string): NimSession[] {
  const out: NimSession[] = []
  for (const conv of nimConvsOf(db, id)) {
    const one = nimSessionFor(db, id, conv)
    if (one) out.push(one)
  }
  return out.sort((a, b) => b.updateTime - a.updateTime)
}

export function nimSessionOf(db: Db, id: string, sessionId: string): NimSession | undefined {
  const conv = sessionId.startsWith('team-') ? sessionId : sessionId.startsWith('p2p-') ? pairKey(id, sessionId.slice(4)) : ''
  return conv ? nimSessionFor(db, id, conv) : undefined
}

/**
 * What `reader` missed on NIM: its one-to-one and team messages whose server id is
 * above `since` (server ids grow with every message), oldest first, the newest `max`.
 */
export function missedNimMessages(db: Db, reader: string, since: number, max = MISSED_NIM): NimMessage[] {
  const ix = nimIndex(db)
  const out: NimMessage[] = []
  for (const conv of nimConvsOf(db, reader)) {
    const list = ix.byConv.get(conv) ?? NONE_NIM
    for (let i = upperBound(list, since, (m) => Number(m.idServer)); i < list.length; i++) out.push(list[i])
  }
  return out
    .sort((a, b) => Number(a.idServer) - Number(b.idServer))
    .slice(-max)
    .map((m) => nimForReader(m, reader))
}

/* ------------------------------ indexes ------------------------------ */
// Each index belongs to one table array (a reset seeds new tables) and takes in the rows
// appended since it last looked, so whoever appends, the index follows; rows taken
// away make it start again.

const MISSED_PER_GROUP = 500
const MISSED_NIM = 1000
const NONE: readonly TimMessage[] = []
const NONE_NIM: readonly NimMessage[] = []
const NONE_NUM: readonly number[] = []

const clientKey = (a: string, b: string): string => `${a}\n${b}`
const pairKey = (a: string, b: string): string => (a < b ? `p2p-${a}\n${b}` : `p2p-${b}\n${a}`)

/** The first position in ascending `list` whose key is above `value`. */
function upperBound<T>(list: readonly T[], value: number, key: (x: T) => number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (key(list[mid]) <= value) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Adds `value` to a list kept ascending by `key` (appends are nearly always at the end). */
function insertSorted<T>(list: T[], value: T, key: (x: T) => number): number {
  const k = key(value)
  if (!list.length || key(list[list.length - 1]) <= k) {
    list.push(value)
    return list.length - 1
  }
  const at = upperBound(list, k, key)
  list.splice(at, 0, value)
  return at
}

interface Derived<T> {
  table: Row[]
  count: number
  data: T
}

function derived<T>(cache: WeakMap<Row[], Derived<T>>, table: Row[], make: () => T, add: (data: T, row: Row) => void): T {
  let d = cache.get(table)
  if (!d || d.count > table.length) {
    d = { table, count: 0, data: make() }
    cache.set(table, d)
  }
  while (d.count < table.length) add(d.data, table[d.count++])
  return d.data
}

/** Adds `key` to the ascending keys of the messages `from` sent in `conv`. */
function addBySender(by: Map<string, Map<string, number[]>>, conv: string, from: string, key: number): void {
  let senders = by.get(conv)
  if (!senders) by.set(conv, (senders = new Map()))
  let own = senders.get(from)
  if (!own) senders.set(from, (own = []))
  insertSorted(own, key, (n) => n)
}

interface TimIndex {
  byGroup: Map<string, TimMessage[]>
  /** ID -> place in its group's list. */
  position: Map<string, number>
  byClient: Map<string, TimMessage>
  /** group -> sender -> the sender's sequences, ascending. */
  bySender: Map<string, Map<string, number[]>>
}
const timIndexes = new WeakMap<Row[], Derived<TimIndex>>()

function timIndex(db: Db): TimIndex {
  return derived<TimIndex>(
    timIndexes,
    db.table('imGroupMessage'),
    () => ({ byGroup: new Map(), position: new Map(), byClient: new Map(), bySender: new Map() }),
    (ix, row) => {
      const m = row as TimMessage
      let list = ix.byGroup.get(m.to)
      if (!list) ix.byGroup.set(m.to, (list = []))
      const at = insertSorted(list, m, (x) => x.sequence)
      if (at === list.length - 1) ix.position.set(m.ID, at)
      else list.forEach((x, i) => ix.position.set(x.ID, i))
      if (typeof m.clientID === 'string' && m.clientID) ix.byClient.set(clientKey(m.from, m.clientID), m)
      addBySender(ix.bySender, m.to, m.from, m.sequence)
    },
  )
}

const groupIndexes = new WeakMap<Row[], Derived<Map<string, GroupRow>>>()
/** Groups by id (the first row of an id, as a search of the table finds it). */
function groupIndex(db: Db): Map<string, GroupRow> {
  return derived<Map<string, GroupRow>>(groupIndexes, db.peek('imGroup') as Row[], () => new Map(), (ix, r) => {
    const g = r as GroupRow
    if (!ix.has(g.groupID)) ix.set(g.groupID, g)
  })
}

const readIndexes = new WeakMap<Row[], Derived<Map<string, Row>>>()
function readIndex(db: Db): Map<string, Row> {
  return derived<Map<string, Row>>(readIndexes, db.table('imRead'), () => new Map(), (ix, r) => void ix.set(clientKey(String(r.account), String(r.conversationID)), r))
}

interface NimIndex {
  /** `team-<teamId>` or the pair key of a one-to-one conversation -> its messages, by time. */
  byConv: Map<string, NimMessage[]>
  byClient: Map<string, NimMessage>
  /** account -> its one-to-one conversations. */
  p2pOf: Map<string, Set<string>>
  /** conversation -> sender -> the sender's sending times, ascending. */
  bySender: Map<string, Map<string, number[]>>
}
const nimIndexes = new WeakMap<Row[], Derived<NimIndex>>()

function nimIndex(db: Db): NimIndex {
  return derived<NimIndex>(
    nimIndexes,
    db.table('nimMessage'),
    () => ({ byConv: new Map(), byClient: new Map(), p2pOf: new Map(), bySender: new Map() }),
    (ix, row) => {
      const m = row as NimMessage
      const conv = m.scene === 'team' ? `team-${m.to}` : pairKey(m.from, m.to)
      let list = ix.byConv.get(conv)
      if (!list) ix.byConv.set(conv, (list = []))
      insertSorted(list, m, (x) => x.time)
      if (m.idClient) ix.byClient.set(clientKey(m.from, m.idClient), m)
      if (m.scene !== 'team') for (const a of [m.from, m.to]) (ix.p2pOf.get(a) ?? ix.p2pOf.set(a, new Set()).get(a)!).add(conv)
      addBySender(ix.bySender, conv, m.from, m.time)
    },
  )
}

const nimReadIndexes = new WeakMap<Row[], Derived<Map<string, Row>>>()
function nimReadIndex(db: Db): Map<string, Row> {
  return derived<Map<string, Row>>(nimReadIndexes, db.table('nimRead'), () => new Map(), (ix, r) => void ix.set(clientKey(String(r.account), String(r.sessionId)), r))
}
