/**
 * Signalling of the video calls: a WebSocket on "/rtc" (the app, with its IM account
 * and token) and on "/__doctor/rtc" (the doctor's page, loopback only). A party joins
 * a room ({op: 'join', roomId, account, token?}) that a call invitation of one of its
 * groups named; the relay then passes offers, answers and candidates between the
 * parties of the room ({op: 'signal', to, data}) and tells each of the others' coming
 * and going. Tokens are checked and never logged or echoed.
 *
 * A party whose socket drops without a "leave" stays in the room for the grace period
 * (the relay's `graceMs`): when it joins again with its party id (`party`, one per call
 * of a client) it takes its place back and the others notice nothing; when it does not,
 * the others are told it left. A join of the same account with another party id (another
 * tab or device answering) takes the place of the first, which is told "joined
 * elsewhere". Every answer is announced to the account's TIM sessions, so that the
 * ring stops on its other tabs and devices.
 */
import type http from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StandIn } from '../app.ts'
import type { Db } from '../db.ts'
import { TIM_TYPES } from '../../src/wire/imProtocol.ts'
import { isCallInvitation, parseRecord } from '../../src/wire/chatMessages.ts'
import { JOINED_ELSEWHERE, SIGNAL_CLOSE, type SignalEvent } from '../../src/wire/rtcSignalling.ts'
import { DEFAULT_SETTINGS, RELAY_PATH, relayOf, type ImRelay } from './relay.ts'
import * as store from './store.ts'
import { doctorSideRefusal } from '../doctor/guard.ts'
import { fieldText } from '../rules.ts'

export const RTC_PATH = '/rtc'
export const DOCTOR_RTC_PATH = '/__doctor/rtc'
const MAX_PARTIES = 4

interface Party {
  ws: WebSocket
  account: string
  /** The room's key: its group and number (see `admittedRoom`). */
  roomId: string
  /** The room number the invitation gave. */
  number: string
  /** The client's id of this call party (a rejoin after a drop carries the same). */
  party: string
  loopback: boolean
  /** Set while its socket is gone: when it fires the party has left. */
  away: ReturnType<typeof setTimeout> | null
}


/** Whether `account` is one of the doctor's team of group `g` (a member that is not a patient). */
function isTeamMember(db: Db, g: store.GroupRow, account: string): boolean {
  return g.members.includes(account) && store.account(db, account)?.kind !== 'patient'
}

/**
 * The room a party may join for `roomId`, or null: the newest call invitation of that
 * room number that the doctor's team posted in a group listing `account`. A room is
 * named by its group and its number together, so the same number in another group is
 * another room.
 */
export function admittedRoom(db: Db, account: string, roomId: string): string | null {
  if (!roomId || !account) return null
  const list = db.table('imGroupMessage')
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!
    if (m.type !== TIM_TYPES.MSG_CUSTOM) continue
    const r = parseRecord(m.payload?.data)
    if (!r || !isCallInvitation(r) || fieldText(r.roomId) !== roomId) continue
    const groupID = fieldText(m.to)
    if (r.groupID !== undefined && fieldText(r.groupID) !== '' && fieldText(r.groupID) !== groupID) continue
    const g = store.group(db, groupID)
    if (!g || !g.members.includes(account) || !isTeamMember(db, g, fieldText(m.from))) continue
    return `${groupID}#${roomId}`
  }
  return null
}

/** Whether `account` may join the call of this room number (see `admittedRoom`). */
export function mayJoin(db: Db, account: string, roomId: string): boolean {
  return admittedRoom(db, account, roomId) !== null
}

/** Whether an account may take the doctor's side of the signalling: one of a doctor's team. */
export function isDoctorSide(db: Db, account: string): boolean {
  const kind = store.account(db, account)?.kind
  return kind === 'doctor' || kind === 'assistant'
}

export class RtcRelay {
  readonly rooms = new Map<string, Set<Party>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })

  constructor(private readonly standIn: StandIn) {}

  private relay(): ImRelay | null {
    try {
      return relayOf(this.standIn)
    } catch {
      return null
    }
  }

  private graceMs(): number {
    return this.relay()?.settings.graceMs ?? DEFAULT_SETTINGS.graceMs
  }

  /** The rooms `account` is in (present or within its grace), by room number, with the party that answered. */
  callsOf(account: string): { roomId: string; party: string }[] {
    const out: { roomId: string; party: string }[] = []
    for (const room of this.rooms.values()) for (const p of room) if (p.account === account && !p.loopback) out.push({ roomId: p.number, party: p.party })
    return out
  }

  /** Cuts the signalling sockets of `account` as a lost signal would (its parties keep their grace). */
  dropCalls(account: string): number {
    let n = 0
    for (const room of this.rooms.values())
      for (const p of room)
        if (p.account === account && !p.away) {
          p.ws.terminate()
          n++
        }
    return n
  }

  attach(server: http.Server): void {
    const relay = this.relay()
    if (relay) {
      relay.callsOf = (account) => this.callsOf(account)
      relay.dropCalls = (account) => this.dropCalls(account)
    }
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname
      if (path === RTC_PATH) return this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, false))
      if (path === DOCTOR_RTC_PATH) {
        if (doctorSideRefusal(req)) return void socket.destroy()
        return this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, true))
      }
      if (path !== RELAY_PATH) socket.destroy()
    })
    const close = this.standIn.close.bind(this.standIn)
    this.standIn.close = () => {
      for (const room of this.rooms.values())
        for (const p of room) {
          if (p.away) clearTimeout(p.away)
          p.ws.terminate()
        }
      this.rooms.clear()
      this.wss.close()
      return close()
    }
  }

  private accept(ws: WebSocket, loopback: boolean): void {
    let party: Party | null = null
    const refuse = (message: string) => {
      send(ws, { ev: 'error', message })
      ws.close(SIGNAL_CLOSE.refused, message)
    }
    ws.on('message', (raw) => {
      let m: { op?: unknown; roomId?: unknown; account?: unknown; token?: unknown; to?: unknown; data?: unknown; party?: unknown }
      try {
        m = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (m.op === 'join' && !party) {
        const db = this.standIn.db
        const account = fieldText(m.account)
        const roomId = fieldText(m.roomId)
        const known = loopback ? isDoctorSide(db, account) : store.checkToken(db, account, fieldText(m.token)) !== null
        if (!known) return refuse('account or token refused')
        // Cut off for now (the control command "im/drop"): no refusal, the client tries again.
        if (this.relay()?.isRefused(account)) return void ws.close(1013, 'try again later')
        const key = admittedRoom(db, account, roomId)
        if (!key) return refuse('no such call for this account')
        const room = this.rooms.get(key) ?? new Set<Party>()
        const id = fieldText(m.party).slice(0, 64) || `s${Math.random().toString(36).slice(2)}`
        const back = this.rejoin(room, account, id, ws)
        if (back) {
          party = back
          send(ws, { ev: 'joined', peers: [...room].filter((p) => p !== back).map((p) => p.account), resumed: true, graceMs: this.graceMs() })
          return
        }
        if ([...room].filter((p) => p.account !== account).length >= MAX_PARTIES) return refuse('room full')
        for (const p of room) if (p.account === account) this.replace(room, p)
        party = { ws, account, roomId: key, number: roomId, party: id, loopback, away: null }
        send(ws, { ev: 'joined', peers: [...room].map((p) => p.account), graceMs: this.graceMs() })
        for (const p of room) send(p.ws, { ev: 'peer-joined', userId: account, party: id })
        room.add(party)
        this.rooms.set(key, room)
        if (!loopback) this.relay()?.callAnswered(account, roomId, id)
      } else if (m.op === 'signal' && party) {
        const room = this.rooms.get(party.roomId)
        const to = [...(room ?? [])].find((p) => p.account === fieldText(m.to))
        if (to) send(to.ws, { ev: 'signal', from: party.account, party: party.party, data: m.data })
      } else if (m.op === 'leave') {
        if (party) this.remove(party)
        party = null
        ws.close(1000, 'left')
      }
    })
    ws.on('close', () => {
      if (party && party.ws === ws) this.awayFor(party)
    })
    ws.on('error', () => ws.terminate())
  }

  /** A party of `account` with this party id takes its place back on a new socket. */
  private rejoin(room: Set<Party>, account: string, id: string, ws: WebSocket): Party | null {
    const p = [...room].find((x) => x.account === account && x.party === id)
    if (!p) return null
    if (p.away) clearTimeout(p.away)
    p.away = null
    const old = p.ws
    p.ws = ws
    if (old !== ws && old.readyState === old.OPEN) old.close(SIGNAL_CLOSE.replaced, 'replaced')
    return p
  }

  /** The same account answered on another tab or device: the first party gives up its place quietly. */
  private replace(room: Set<Party>, p: Party): void {
    if (p.away) clearTimeout(p.away)
    room.delete(p)
    send(p.ws, { ev: 'error', message: JOINED_ELSEWHERE })
    p.ws.close(SIGNAL_CLOSE.joinedElsewhere, JOINED_ELSEWHERE)
  }

  /** Its socket is gone: the party counts as left once the grace period passes without a rejoin. */
  private awayFor(p: Party): void {
    if (p.away || !this.rooms.get(p.roomId)?.has(p)) return
    p.away = setTimeout(() => {
      p.away = null
      this.remove(p)
    }, this.graceMs())
    p.away.unref?.()
  }

  private remove(p: Party): void {
    if (p.away) clearTimeout(p.away)
    p.away = null
    const room = this.rooms.get(p.roomId)
    if (!room?.delete(p)) return
    for (const o of room) send(o.ws, { ev: 'peer-left', userId: p.account })
    if (room.size === 0) this.rooms.delete(p.roomId)
  }
}

function send(w: WebSocket, body: SignalEvent): void {
  if (w.readyState === w.OPEN) w.send(JSON.stringify(body))
}

export function attachRtc(server: http.Server, standIn: StandIn): RtcRelay {
  const r = new RtcRelay(standIn)
  r.attach(server)
  return r
}
