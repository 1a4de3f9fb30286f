/**
 * Signalling of the video calls: a WebSocket on "/rtc" (the app, with its IM account
 * and token) and on "/__doctor/rtc" (the doctor's page, loopback only). A party joins
 * a room ({op: 'join', roomId, account, token?}) that a call invitation of one of its
 * groups named; the relay then passes offers, answers and candidates between the
 * parties of the room ({op: 'signal', to, data}) and tells each of the others' coming
 * and going. Tokens are checked and never logged or echoed.
 */
import type http from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StandIn } from '../app.ts'
import type { Db } from '../db.ts'
import { TIM_TYPES } from '../../src/wire/imProtocol.ts'
import { isCallInvitation, parseRecord } from '../../src/wire/chatMessages.ts'
import { RELAY_PATH } from './relay.ts'
import * as store from './store.ts'

export const RTC_PATH = '/rtc'
export const DOCTOR_RTC_PATH = '/__doctor/rtc'
const MAX_PARTIES = 4

interface Party {
  ws: WebSocket
  account: string
  roomId: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** Whether `account` belongs to a group in which a call with this room number was placed. */
export function mayJoin(db: Db, account: string, roomId: string): boolean {
  if (!roomId) return false
  for (const m of db.table('imGroupMessage')) {
    if (m.type !== TIM_TYPES.MSG_CUSTOM) continue
    const r = parseRecord(m.payload?.data)
    if (!r || !isCallInvitation(r) || str(r.roomId) !== roomId) continue
    const g = store.group(db, str(m.to))
    if (g?.members.includes(account) && g.members.includes(str(m.from))) return true
  }
  return false
}

export const isLoopback = (req: http.IncomingMessage): boolean => {
  const a = req.socket.remoteAddress ?? ''
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.')
}

export class RtcRelay {
  readonly rooms = new Map<string, Set<Party>>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })

  constructor(private readonly standIn: StandIn) {}

  attach(server: http.Server): void {
    server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname
      if (path === RTC_PATH) return this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, false))
      if (path === DOCTOR_RTC_PATH) {
        if (!isLoopback(req)) return void socket.destroy()
        return this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, true))
      }
      if (path !== RELAY_PATH) socket.destroy()
    })
    const close = this.standIn.close.bind(this.standIn)
    this.standIn.close = () => {
      for (const room of this.rooms.values()) for (const p of room) p.ws.terminate()
      this.rooms.clear()
      this.wss.close()
      return close()
    }
  }

  private accept(ws: WebSocket, loopback: boolean): void {
    let party: Party | null = null
    const send = (w: WebSocket, body: unknown) => {
      if (w.readyState === w.OPEN) w.send(JSON.stringify(body))
    }
    const refuse = (message: string) => {
      send(ws, { ev: 'error', message })
      ws.close(4001, message)
    }
    ws.on('message', (raw) => {
      let m: { op?: unknown; roomId?: unknown; account?: unknown; token?: unknown; to?: unknown; data?: unknown }
      try {
        m = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (m.op === 'join' && !party) {
        const db = this.standIn.db
        const account = str(m.account)
        const roomId = str(m.roomId)
        const known = loopback ? store.account(db, account) : store.checkToken(db, account, str(m.token))
        if (!known) return refuse('account or token refused')
        if (!mayJoin(db, account, roomId)) return refuse('no such call for this account')
        const room = this.rooms.get(roomId) ?? new Set<Party>()
        if (room.size >= MAX_PARTIES) return refuse('room full')
        for (const p of room) if (p.account === account) {
          room.delete(p)
          p.ws.close(4002, 'joined elsewhere')
        }
        party = { ws, account, roomId }
        send(ws, { ev: 'joined', peers: [...room].map((p) => p.account) })
        for (const p of room) send(p.ws, { ev: 'peer-joined', userId: account })
        room.add(party)
        this.rooms.set(roomId, room)
      } else if (m.op === 'signal' && party) {
        const room = this.rooms.get(party.roomId)
        const to = [...(room ?? [])].find((p) => p.account === str(m.to))
        if (to) send(to.ws, { ev: 'signal', from: party.account, data: m.data })
      } else if (m.op === 'leave') ws.close(1000, 'left')
    })
    ws.on('close', () => {
      if (!party) return
      const room = this.rooms.get(party.roomId)
      if (!room?.delete(party)) return
      for (const p of room) send(p.ws, { ev: 'peer-left', userId: party.account })
      if (room.size === 0) this.rooms.delete(party.roomId)
    })
    ws.on('error', () => ws.terminate())
  }
}

export function attachRtc(server: http.Server, standIn: StandIn): RtcRelay {
  const r = new RtcRelay(standIn)
  r.attach(server)
  return r
}
