/**
 * TIM client: the calls, events and records of the Tencent IM SDK that the app uses,
 * served by the local IM relay over WebSocket. An adapter for the real SDK can take
 * its place behind `TimClient`.
 */
import {
  RELAY_ERR,
  TIM_EVENT,
  TIM_TYPES,
  type Loose,
  type TimConversation,
  type TimEventName,
  type TimGroup,
  type TimGroupMember,
  type TimMessage,
} from '@/wire/imProtocol'
import { RelayConnection, imError, type ImError } from './socket'

export type { TimConversation, TimGroup, TimGroupMember, TimMessage, ImError }

/** Every call resolves with { code: 0, data } or rejects with { code, message }. */
export interface TimReply<T> {
  code: number
  data: T
}

export interface TimLoginData {
  actionStatus: string
  repeatLogin: boolean
  errorInfo: string
}

export interface TimCreateMessageOptions<P> {
  to: string
  conversationType: string
  payload: P
}

export interface TimClient {
  setLogLevel(level: number): void
  on(event: TimEventName, handler: (ev: { name: string; data: unknown }) => void): void
  off(event: TimEventName, handler: (ev: { name: string; data: unknown }) => void): void
  login(opts: { userID: string; userSig: string }): Promise<TimReply<TimLoginData>>
  logout(): Promise<TimReply<Loose>>
  /** The logged-in account, '' when none. */
  getLoginUser(): string
  isReady(): boolean
  getGroupList(): Promise<TimReply<{ groupList: TimGroup[] }>>
  getGroupMemberList(opts: { groupID: string; count?: number; offset?: number }): Promise<TimReply<{ memberList: TimGroupMember[] }>>
  getConversationList(): Promise<TimReply<{ conversationList: TimConversation[] }>>
  setMessageRead(opts: { conversationID: string }): Promise<TimReply<Loose>>
  createGroup(opts: { type: string; name: string; memberList?: unknown[] }): Promise<TimReply<{ group: TimGroup }>>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<
    TimReply<{ messageList: TimMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  >
  createTextMessage(opts: TimCreateMessageOptions<{ text: string }>): TimMessage
  createCustomMessage(opts: TimCreateMessageOptions<{ data: string; description: string; extension: string }>): TimMessage
  sendMessage(message: TimMessage): Promise<TimReply<{ message: TimMessage }>>
}

type Handler = (ev: { name: string; data: unknown }) => void

let localSeq = 0

class RelayTim implements TimClient {
  private handlers = new Map<string, Set<Handler>>()
  private conn: RelayConnection | null = null
  private user = ''
  private ready = false
  logLevel = 0
  private loggingIn: Promise<TimReply<TimLoginData>> | null = null
  private loggingInAs = ''

  constructor(private readonly appId: number) {}

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  on(event: TimEventName, handler: Handler): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
  }

  off(event: TimEventName, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }

  private emit(name: string, data: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data })
      } catch (e) {
        console.error('[tim] event handler failed', name, e)
      }
    }
  }

  getLoginUser(): string {
    return this.ready ? this.user : ''
  }

  isReady(): boolean {
    return this.ready
  }

  login({ userID, userSig }: { userID: string; userSig: string }): Promise<TimReply<TimLoginData>> {
    const id = typeof userID === 'string' ? userID : ''
    const sig = typeof userSig === 'string' ? userSig : ''
    if (!id || !sig) return Promise.reject(imError(RELAY_ERR.AUTH, 'userID and userSig are required'))
    if (this.ready && this.user === id) {
      return Promise.resolve({ code: 0, data: { actionStatus: 'OK', repeatLogin: true, errorInfo: `${id} is already logged in` } })
    }
    if (this.loggingIn && this.loggingInAs === id) return this.loggingIn
    if (this.ready || this.loggingIn) return Promise.reject(imError(RELAY_ERR.BAD_REQUEST, 'another account is logged in; log out first'))
    const conn = new RelayConnection('tim', {
      onEvent: (name, data) => this.onRelayEvent(name, data),
      onClose: (info) => this.lost(conn, info.code === 4409 ? 'kicked' : 'lost'),
    })
    this.conn = conn
    this.loggingInAs = id
    this.loggingIn = conn
      .connect(id, sig, this.appId)
      .then(() => {
        if (this.conn !== conn) throw imError(RELAY_ERR.CLOSED, 'logged out during log-in')
        this.user = id
        this.ready = true
        this.emit(TIM_EVENT.SDK_READY, { userID: id })
        return { code: 0, data: { actionStatus: 'OK', repeatLogin: false, errorInfo: '' } }
      })
      .catch((e: ImError) => {
        if (this.conn === conn) this.conn = null
        conn.close()
        throw e
      })
      .finally(() => {
        this.loggingIn = null
        this.loggingInAs = ''
      })
    return this.loggingIn
  }

  async logout(): Promise<TimReply<Loose>> {
    const conn = this.conn
    const wasReady = this.ready
    this.conn = null
    this.ready = false
    this.user = ''
    if (!conn) return { code: 0, data: {} }
    try {
      if (wasReady) await conn.call('logout')
    } catch {
      /* the connection ends below either way */
    } finally {
      conn.close()
    }
    if (wasReady) this.emit(TIM_EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  private lost(conn: RelayConnection, why: 'kicked' | 'lost'): void {
    if (this.conn !== conn) return
    this.conn = null
    const was = this.ready
    this.ready = false
    this.user = ''
    if (why === 'kicked') this.emit(TIM_EVENT.KICKED_OUT, {})
    if (was) this.emit(TIM_EVENT.SDK_NOT_READY, {})
  }

  private onRelayEvent(name: string, data: unknown): void {
    if (name === 'messages') this.emit(TIM_EVENT.MESSAGE_RECEIVED, data)
    else if (name === 'conversations') this.emit(TIM_EVENT.CONVERSATION_LIST_UPDATED, data)
  }

  private async call<T>(op: string, args: Loose = {}): Promise<TimReply<T>> {
    if (!this.ready || !this.conn) throw imError(RELAY_ERR.NOT_LOGGED_IN, 'not logged in')
    const data = await this.conn.call<T>(op, args)
    return { code: 0, data }
  }

  getGroupList() {
    return this.call<{ groupList: TimGroup[] }>('getGroupList')
  }

  getGroupMemberList(opts: { groupID: string; count?: number; offset?: number }) {
    return this.call<{ memberList: TimGroupMember[] }>('getGroupMemberList', { groupID: opts?.groupID, count: opts?.count, offset: opts?.offset })
  }

  getConversationList() {
    return this.call<{ conversationList: TimConversation[] }>('getConversationList')
  }

  setMessageRead(opts: { conversationID: string }) {
    return this.call<Loose>('setMessageRead', { conversationID: opts?.conversationID })
  }

  createGroup(opts: { type: string; name: string; memberList?: unknown[] }) {
    return this.call<{ group: TimGroup }>('createGroup', { type: opts?.type, name: opts?.name, memberList: opts?.memberList ?? [] })
  }

  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call<{ messageList: TimMessage[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', {
      conversationID: opts?.conversationID,
      nextReqMessageID: opts?.nextReqMessageID,
      count: opts?.count,
    })
  }

  private createMessage(type: string, opts: TimCreateMessageOptions<Loose>): TimMessage {
    const to = String(opts?.to ?? '')
    const conversationType = String(opts?.conversationType ?? TIM_TYPES.CONV_GROUP)
    const prefix = conversationType === TIM_TYPES.CONV_GROUP ? 'GROUP' : 'C2C'
    return {
      ID: `local-${Date.now().toString(36)}-${++localSeq}`,
      type,
      payload: { ...(opts?.payload ?? {}) },
      conversationID: `${prefix}${to}`,
      conversationType,
      to,
      from: this.user,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      status: 'unSend',
      nick: '',
      avatar: '',
    }
  }

  createTextMessage(opts: TimCreateMessageOptions<{ text: string }>): TimMessage {
    return this.createMessage(TIM_TYPES.MSG_TEXT, { ...opts, payload: { text: String(opts?.payload?.text ?? '') } })
  }

  createCustomMessage(opts: TimCreateMessageOptions<{ data: string; description: string; extension: string }>): TimMessage {
    const p = opts?.payload ?? ({} as Loose)
    return this.createMessage(TIM_TYPES.MSG_CUSTOM, {
      ...opts,
      payload: { data: String(p.data ?? ''), description: String(p.description ?? ''), extension: String(p.extension ?? '') },
    })
  }

  async sendMessage(message: TimMessage) {
    if (!message || typeof message !== 'object') throw imError(RELAY_ERR.BAD_REQUEST, 'no message')
    const reply = await this.call<{ message: TimMessage }>('sendMessage', {
      message: { type: message.type, to: message.to, conversationType: message.conversationType, payload: message.payload, clientID: message.ID },
    })
    return reply
  }
}

/** The SDK's entry point: `TIM.create({ SDKAppID })`, `TIM.TYPES`, `TIM.EVENT`. */
export const TIM = {
  TYPES: TIM_TYPES,
  EVENT: TIM_EVENT,
  create(opts: { SDKAppID: number }): TimClient {
    return new RelayTim(Number(opts?.SDKAppID) || 0)
  },
}
