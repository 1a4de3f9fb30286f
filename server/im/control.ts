/**
 * Loopback control commands of the IM relay (POST /__control/im/<name>, JSON in and out):
 * act as a member of a doctor's team in a consultation group or as the customer-service
 * agent, and see what the patients sent. No token is ever returned.
 */
import type { ControlCommand, StandIn } from '../app.ts'
import type { Db } from '../db.ts'
import { TIM_TYPES, type Loose, type NimMessage, type TimMessage } from '../../src/wire/imProtocol.ts'
import { articleRecord, callEnd, callInvitation, imgRecord, parseRecord, tipRecord, voiceRecord } from '../../src/wire/chatMessages.ts'
import { DEFAULT_SETTINGS, relayOf, type RelaySettings } from './relay.ts'
import * as store from './store.ts'
import { fieldText } from '../rules.ts'


function needGroup(db: Db, body: Loose): store.GroupRow {
  const groupID = fieldText(body.groupID)
  if (!groupID) throw new Error('groupID is required')
  const g = store.group(db, groupID)
  if (!g) throw new Error(`no group ${groupID}`)
  return g
}

/** The doctor's team of a group: every member that is not a patient. */
function teamOf(db: Db, g: store.GroupRow): string[] {
  const all = store.accounts(db)
  return g.members.filter((m) => all.get(m)?.kind !== 'patient')
}

/** The sender: `from` when given (it must be a member), else the group's doctor. */
function sender(db: Db, g: store.GroupRow, body: Loose): string {
  const from = fieldText(body.from)
  if (from) {
    if (!g.members.includes(from)) throw new Error(`${from} is not a member of ${g.groupID}`)
    return from
  }
  const all = store.accounts(db)
  const team = teamOf(db, g)
  const doctor = team.find((m) => all.get(m)?.kind === 'doctor') ?? team[0]
  if (!doctor) throw new Error(`${g.groupID} has no doctor's team`)
  return doctor
}

function view(m: TimMessage): Loose {
  return { ID: m.ID, from: m.from, groupID: m.to, type: m.type, time: m.time, sequence: m.sequence, payload: m.payload, record: m.type === TIM_TYPES.MSG_CUSTOM ? parseRecord(m.payload.data) : undefined }
}

/** Posts as the team; a `clientID` makes a retried post land once. */
function post(s: StandIn, body: Loose, type: string, payload: Loose): Loose {
  const g = needGroup(s.db, body)
  const from = sender(s.db, g, body)
  return view(relayOf(s).postGroupMessage(g, from, type, payload, undefined, fieldText(body.clientID).slice(0, 128)))
}

const custom = (s: StandIn, body: Loose, record: unknown): Loose =>
  post(s, body, TIM_TYPES.MSG_CUSTOM, { data: typeof record === 'string' ? record : JSON.stringify(record), description: '', extension: '' })

function patients(db: Db): Set<string> {
  return new Set([...store.accounts(db).values()].filter((a) => a.kind === 'patient').map((a) => a.account))
}

function serviceAgent(db: Db): string {
  const a = [...store.accounts(db).values()].find((x) => x.kind === 'service')
  if (!a) throw new Error('no customer-service account')
  return a.account
}

export const imControl: Record<string, ControlCommand> = {
  /** IM accounts (no tokens): {kind?} */
  'im/accounts': (db, b) =>
    [...store.accounts(db).values()]
      .filter((a) => !b.kind || a.kind === b.kind)
      .map((a) => ({ account: a.account, kind: a.kind, nick: a.nick, m_id: a.m_id, d_id: a.d_id, canConnect: a.token !== '' })),

  /** Consultation groups with members and their last message: {account?} */
  'im/groups': (db, b) => {
    const all = store.accounts(db)
    const list = b.account ? store.groupsOf(db, fieldText(b.account)) : store.groups(db)
    return list.map((g) => {
      const msgs = store.groupMessages(db, g.groupID)
      return {
        groupID: g.groupID,
        name: g.name,
        members: g.members.map((m) => ({ userID: m, kind: all.get(m)?.kind ?? 'unknown', nick: all.get(m)?.nick ?? '' })),
        messageCount: msgs.length,
        last: msgs.length ? view(msgs[msgs.length - 1]) : null,
      }
    })
  },

  /** A new consultation group: {groupID?, name?, patient (account or m_id), d_id} or {members: [...]} */
  'im/createGroup': (db, b) => {
    let members: string[]
    if (Array.isArray(b.members)) members = b.members.map(fieldText)
    else {
      const all = store.accounts(db)
      const patient = typeof b.patient === 'number' ? [...all.values()].find((a) => a.m_id === b.patient)?.account : fieldText(b.patient)
      if (!patient || !all.has(patient)) throw new Error('patient (IM account or member id) is required')
      members = [patient, ...store.doctorTeam(db, Number(b.d_id))]
    }
    if (b.groupID && store.group(db, fieldText(b.groupID))) throw new Error(`group ${fieldText(b.groupID)} exists`)
    const unknown = members.filter((m) => !store.account(db, m))
    if (unknown.length) throw new Error(`unknown accounts: ${unknown.join(', ')}`)
    const all = store.accounts(db)
    const owner = members.find((m) => all.get(m)?.kind === 'doctor') ?? members[0]
    const g = store.createGroupRow(db, { groupID: fieldText(b.groupID) || undefined, name: fieldText(b.name) || '问诊群', ownerID: owner, members })
    return { groupID: g.groupID, members: g.members }
  },

  /** Every message of a group: {groupID, limit?} */
  'im/history': (db, b) => {
    const g = needGroup(db, b)
    const msgs = store.groupMessages(db, g.groupID).map(view)
    const limit = Number(b.limit) || 0
    return limit > 0 ? msgs.slice(-limit) : msgs
  },

  'im/sendText': (_db, b, s) => post(s, b, TIM_TYPES.MSG_TEXT, { text: fieldText(b.text) }),
  'im/sendImage': (_db, b, s) => custom(s, b, imgRecord(fieldText(b.url))),
  'im/sendVoice': (_db, b, s) => custom(s, b, voiceRecord(fieldText(b.url))),
  'im/sendTip': (_db, b, s) => custom(s, b, tipRecord(fieldText(b.text))),
  /** Any custom record ({record}) or raw data text ({data}, e.g. "group_create"). */
  'im/sendRecord': (_db, b, s) => {
    if (b.record && typeof b.record === 'object') return custom(s, b, b.record)
    if (typeof b.data === 'string') return custom(s, b, b.data)
    throw new Error('record (an object) or data (a text) is required')
  },
  /** An article card of the server's articles: {groupID, from?, mt_id?} (else the newest article). */
  'im/sendArticle': (db, b, s) => {
    const rows = db.table('teaching')
    const row = b.mt_id !== undefined ? rows.find((r) => String(r.mt_id) === fieldText(b.mt_id)) : rows.find((r) => Number(r.type) === 1) ?? rows[0]
    if (!row) throw new Error(b.mt_id !== undefined ? `no article ${fieldText(b.mt_id)}` : 'no articles')
    const fields = ['mt_id', 'mt_title', 'mt_coverPic', 'mt_createTime', 'type', 'd_id', 'd_name', 'd_headurl', 'd_dict_data_job_title', 'h_name']
    return custom(s, b, articleRecord(Object.fromEntries(fields.filter((f) => row[f] !== undefined).map((f) => [f, row[f]]))))
  },
  /** Many texts at once (history paging): {groupID, from?, count, prefix?} */
  'im/fill': (_db, b, s) => {
    const count = Math.min(2000, Math.max(0, Number(b.count) || 0))
    for (let i = 1; i <= count; i++) post(s, b, TIM_TYPES.MSG_TEXT, { text: `${fieldText(b.prefix) || '消息'} ${i}` })
    return { sent: count }
  },

  /** Places a call: {groupID, from?, roomId?, myname?, myavatar?} */
  'im/call': (db, b, s) => {
    const g = needGroup(db, b)
    const from = sender(db, g, b)
    const a = store.account(db, from)
    const roomId = b.roomId !== undefined && b.roomId !== '' ? b.roomId : 100000 + Math.floor(Math.random() * 900000)
    const record = callInvitation({
      roomId: roomId as number | string,
      myname: b.myname !== undefined ? fieldText(b.myname) : a?.nick ?? '',
      myavatar: b.myavatar !== undefined ? fieldText(b.myavatar) : a?.avatar ?? '',
      groupID: g.groupID,
    })
    return { roomId, record, message: custom(s, { ...b, from }, record) }
  },
  /** Ends a call: {groupID, roomId, from?} */
  'im/endCall': (db, b, s) => {
    const g = needGroup(db, b)
    const from = sender(db, g, b)
    const a = store.account(db, from)
    const record = callEnd({ roomId: b.roomId as number | string, groupID: g.groupID, myname: a?.nick, myavatar: a?.avatar })
    return { record, message: custom(s, { ...b, from }, record) }
  },

  /** What patients sent: {groupID?, account?, since? (seconds for TIM, ms for NIM), service?} */
  'im/sent': (db, b) => {
    const who = b.account ? new Set([fieldText(b.account)]) : patients(db)
    const since = Number(b.since) || 0
    const out: Loose[] = []
    if (b.service !== 'nim') {
      for (const m of db.table('imGroupMessage') as TimMessage[]) {
        if (!who.has(m.from) || (b.groupID && m.to !== b.groupID) || m.time < since) continue
        out.push({ service: 'tim', ...view(m) })
      }
    }
    if (b.service !== 'tim') {
      for (const m of db.table('nimMessage') as NimMessage[]) {
        if (!who.has(m.from) || (b.groupID && m.to !== b.groupID) || m.time < since) continue
        out.push({ service: 'nim', idClient: m.idClient, from: m.from, scene: m.scene, to: m.to, type: m.type, time: m.time, text: m.text, content: m.content, tip: m.tip, file: m.file })
      }
    }
    return out
  },

  /**
   * Delivers a message record (or a batch: {messages}) to an account's TIM sessions as it stands, without storing it
   * or checking who sent it: a forged or stray message.
   */
  'im/deliver': (_db, b, s) => {
    const to = fieldText(b.to)
    const batch = Array.isArray(b.messages) ? b.messages : b.message && typeof b.message === 'object' ? [b.message] : []
    if (!to || !batch.length) throw new Error('to and message (or messages) are required')
    relayOf(s).emitTo('tim', to, 'messages', () => batch)
    return { delivered: relayOf(s).online('tim').filter((x) => x.account === to).length }
  },

  /** Who is connected: [{account, service}] */
  'im/online': (_db, _b, s) => relayOf(s).online(),

  /**
   * A NIM message from the customer-service agent (or `from`):
   * {to, scene?, type: text|image|audio|custom|tip, text?, url?, w?, h?, dur?, content?, tip?}
   */
  'im/nimSend': (db, b, s) => {
    const from = fieldText(b.from) || serviceAgent(db)
    const type = fieldText(b.type) || 'text'
    const args: Loose = { scene: b.scene === 'team' ? 'team' : 'p2p', to: fieldText(b.to), type }
    if (type === 'text') args.text = fieldText(b.text)
    else if (type === 'tip') args.tip = fieldText(b.tip ?? b.text)
    else if (type === 'custom') args.content = typeof b.content === 'string' ? b.content : JSON.stringify(b.content ?? {})
    else args.file = { url: fieldText(b.url), w: b.w, h: b.h, dur: b.dur, name: fieldText(b.name) }
    const m = relayOf(s).postNimMessage(from, args)
    return { idClient: m.idClient, from: m.from, to: m.to, scene: m.scene, type: m.type, time: m.time }
  },

  /**
   * The service's timings (all, or the ones given, in milliseconds): requestTimeoutMs,
   * heartbeatMs, graceMs, ringTimeoutMs. Clients take them at their next log-in; a reset
   * restores the defaults.
   */
  'im/settings': (_db, b, s) => {
    const relay = relayOf(s)
    for (const k of Object.keys(DEFAULT_SETTINGS) as (keyof RelaySettings)[]) {
      if (b[k] === undefined) continue
      const v = Number(b[k])
      if (!Number.isFinite(v) || v < 100 || v > 600000) throw new Error(`${k} must be 100 to 600000 ms`)
      relay.settings[k] = v
    }
    return { ...relay.settings }
  },

  /**
   * Cuts an account off as a lost signal would: its IM connections end (of `service`
   * only, when given) and its log-ins are refused for `refuseMs`: {account, service?, refuseMs?}
   */
  'im/drop': (_db, b, s) => {
    const account = fieldText(b.account)
    if (!account) throw new Error('account is required')
    const service = b.service === 'tim' || b.service === 'nim' ? b.service : undefined
    return { dropped: relayOf(s).drop(account, { service, refuseMs: Number(b.refuseMs) || 0 }) }
  },

  /** NIM teams: [{teamId, name, owner, members}] */
  'im/nimTeams': (db) => store.nimTeams(db).map((t) => ({ ...t.team, members: t.members })),
}
