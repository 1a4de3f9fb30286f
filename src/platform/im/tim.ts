/**
 * TIM client: the calls, events and records of the Tencent IM SDK that the app uses,
 * served by the local IM relay over WebSocket. An adapter for the real SDK can take
 * its place behind `TimClient`.
 *
 * A log-in lasts until `logout()` (or a log-in elsewhere): when the link drops the
 * client says `SDK_NOT_READY`, reconnects by itself (see `RelayLink`), and on its
 * return says `SDK_READY` and delivers what came in its groups meanwhile, by sequence,
 * as one `MESSAGE_RECEIVED`. Calls made while it is away wait for it.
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
import { RelayLink, imError, type ImError } from './socket'

export type { TimConversation, TimGroup, TimGroupMember, TimMessage, ImError }

/** Every call resolves with { code: 0, data } or rejects with { code, message }. */
export interface TimReply<T> {
  code: number
  data: T
}

export interface TimLoginData {
  actionStatus: string
  /**
   * True when `login()` finds this account logged in already and answers without contacting the
   * relay.
   */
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
  /**
   * False while the link is away, though `getLoginUser()` still names the account then.
   */
  isReady(): boolean
  getGroupList(): Promise<TimReply<{ groupList: TimGroup[] }>>
  getGroupMemberList(opts: { groupID: string; count?: number; offset?: number }): Promise<TimReply<{ memberList: TimGroupMember[] }>>
  getConversationList(): Promise<TimReply<{ conversationList: TimConversation[] }>>
  setMessageRead(opts: { conversationID: string }): Promise<TimReply<Loose>>
  createGroup(opts: { type: string; name: string; memberList?: unknown[] }): Promise<TimReply<{ group: TimGroup }>>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<
    TimReply<{ messageList: TimMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  >
  /**
   * Builds the record locally and sends nothing; pass the result to `sendMessage()`.
   */
  createTextMessage(opts: TimCreateMessageOptions<{ text: string }>): TimMessage
  createCustomMessage(opts: TimCreateMessageOptions<{ data: string; description: string; extension: string }>): TimMessage
  sendMessage(message: TimMessage): Promise<TimReply<{ message: TimMessage }>>
}

type Handler = (ev: { name: string; data: unknown }) => void

/**
 * Shared by every client in this module, so two messages created in the same millisecond still get
 * different local IDs.
 */
let localSeq = 0

/**
 * Three fields describe the log-in. `link` is set as soon as a log-in begins, `user` once it
 * succeeds, and `ready` follows the connection up and down. During a drop `link` and `user` stay
 * while `ready` is false, which is what lets calls wait instead of failing.
 */
class RelayTim implements TimClient {
  private handlers = new Map<string, Set<Handler>>()
  /**
   * Also the mark of which link is current: `down()`, `resumed()` and the log-in steps compare
   * their own link with it, so a link that has been replaced or logged out cannot change the
   * state.
   */
  private link: RelayLink | null = null
  private user = ''
  private ready = false
  logLevel = 0
  /**
   * The log-in in progress, shared by repeated calls for the same account; null once it has
   * settled.
   */
  private loggingIn: Promise<TimReply<TimLoginData>> | null = null
  private loggingInAs = ''
  /** The newest sequence seen in each group: what the client asks the relay to continue from. */
  private lastSeq = new Map<string, number>()

  constructor(private readonly appId: number) {}

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  on(event: TimEventName, handler: Handler): void {
    let set = this.handlers.get(event)
    // Handlers are kept in a Set, so adding the same function twice for an event still runs it
    // once.
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
  }

  off(event: TimEventName, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }

  private emit(name: string, data: unknown): void {
    // Goes through a copy, so a handler that adds or removes handlers does not affect the current
    // round. One that throws is logged and the rest still run.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data })
      } catch (e) {
        console.error('[tim] event handler failed', name, e)
      }
    }
  }

  /** The logged-in account ('' when none), also while the link is away. */
  getLoginUser(): string {
    return this.link ? this.user : ''
  }

  isReady(): boolean {
    return this.ready
  }

  /**
   * The order of the checks matters: an account already logged in gets an immediate answer, a
   * log-in under way for the same account is joined, and anything else is refused while a link
   * exists. Only then is a new link built.
   */
  login({ userID, userSig }: { userID: string; userSig: string }): Promise<TimReply<TimLoginData>> {
    const id = typeof userID === 'string' ? userID : ''
    const sig = typeof userSig === 'string' ? userSig : ''
    if (!id || !sig) return Promise.reject(imError(RELAY_ERR.AUTH, 'userID and userSig are required'))
    if (this.link && !this.loggingIn && this.user === id) {
      return Promise.resolve({ code: 0, data: { actionStatus: 'OK', repeatLogin: true, errorInfo: `${id} is already logged in` } })
    }
    if (this.loggingIn && this.loggingInAs === id) return this.loggingIn
    if (this.link || this.loggingIn) return Promise.reject(imError(RELAY_ERR.BAD_REQUEST, 'another account is logged in; log out first'))
    // The handlers capture this link so that they can compare it with `this.link`. The cursor is
    // passed as a function because `lastSeq` must be read at each reconnection, not once here.
    const link: RelayLink = new RelayLink(
      'tim',
      {
        onEvent: (name, data) => this.onRelayEvent(name, data),
        onDown: (info) => this.down(link, info),
        onResumed: (reply) => this.resumed(link, reply),
      },
      () => ({ groups: Object.fromEntries(this.lastSeq) }),
    )
    this.link = link
    // Sequences and IDs from an earlier log-in must go before this one starts, or the cursor would
    // carry the groups of another session.
    this.lastSeq.clear()
    this.seenIds.clear()
    this.loggingInAs = id
    this.loggingIn = link
      .start(id, sig, this.appId)
      .then(() => {
        // `logout()` may have run while the relay was answering. Without this check its cleared
        // `user` and `ready` would be set again.
        if (this.link !== link) throw imError(RELAY_ERR.CLOSED, 'logged out during log-in')
        this.user = id
        // Set before the event goes out, so a `SDK_READY` handler can already make calls.
        this.ready = true
        this.emit(TIM_EVENT.SDK_READY, { userID: id })
        return { code: 0, data: { actionStatus: 'OK', repeatLogin: false, errorInfo: '' } }
      })
      .catch((e: ImError) => {
        // Clearing the field lets a later `login()` start afresh; stopping the link also ends any
        // reconnection it might have planned.
        if (this.link === link) this.link = null
        link.stop()
        throw e
      })
      .finally(() => {
        this.loggingIn = null
        this.loggingInAs = ''
      })
    return this.loggingIn
  }

  async logout(): Promise<TimReply<Loose>> {
    const link = this.link
    const wasReady = this.ready
    const wasIn = !!link && !!this.user
    // The state is cleared before the first await, so new calls are refused at once and later
    // reports from this link that it went down or resumed are ignored.
    this.link = null
    this.ready = false
    this.user = ''
    if (!link) return { code: 0, data: {} }
    try {
      // `connection` is null while the link is down, so the log-out then finishes without waiting
      // for a reconnection.
      await link.connection?.call('logout')
    } catch {
      /* the link ends below either way */
    } finally {
      link.stop()
    }
    if (wasReady || wasIn) this.emit(TIM_EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  private down(link: RelayLink, info: { code: number; final: boolean }): void {
    if (this.link !== link || this.loggingIn) return
    const was = this.ready
    this.ready = false
    // A final end drops the link and the account, so a new `login()` is needed. Otherwise both
    // stay and the link reconnects by itself.
    if (info.final) {
      this.link = null
      this.user = ''
      // 4409 is the close code `RelayLink` treats as a log-in elsewhere. An identity refused
      // during reconnection is final too, but gives only `SDK_NOT_READY`.
      if (info.code === 4409) this.emit(TIM_EVENT.KICKED_OUT, {})
    }
    // A drop followed by a refused reconnection reports twice: first with `reconnecting` true,
    // then with it false.
    if (was || info.final) this.emit(TIM_EVENT.SDK_NOT_READY, { reconnecting: !info.final })
  }

  private resumed(link: RelayLink, reply: Loose): void {
    if (this.link !== link) return
    this.ready = true
    this.emit(TIM_EVENT.SDK_READY, { userID: this.user })
    // `isNew()` removes messages that had already arrived before the drop and moves the sequences
    // forward for the rest.
    const missed = (Array.isArray(reply.missed) ? (reply.missed as TimMessage[]) : []).filter((m) => this.isNew(m))
    if (missed.length) this.emit(TIM_EVENT.MESSAGE_RECEIVED, missed)
    for (const c of Array.isArray(reply.calls) ? reply.calls : []) this.emit(TIM_EVENT.CALL_ANSWERED, c)
  }

  /** The IDs of the messages delivered lately, so that no copy of one is delivered again. */
  private seenIds = new Set<string>()

  /** Notes the message (its ID, its group's newest sequence); false when it was delivered before. */
  private isNew(m: TimMessage): boolean {
    if (!m || typeof m !== 'object') return false
    // A message without an ID cannot be recognised as a copy, so it passes each time.
    if (typeof m.ID === 'string' && m.ID) {
      if (this.seenIds.has(m.ID)) return false
      this.seenIds.add(m.ID)
      // A Set keeps insertion order, so its first value is the oldest: adding the 2001st ID drops
      // the earliest one.
      if (this.seenIds.size > 2000) this.seenIds.delete(this.seenIds.values().next().value as string)
    }
    this.noteSeq(m)
    return true
  }

  private noteSeq(m: unknown): void {
    const x = m as TimMessage | null
    if (!x || typeof x !== 'object') return
    const seq = Number(x.sequence)
    const group = String(x.to ?? '')
    // The sequence only rises: with 7 stored, 5 changes nothing and 9 replaces it. A locally
    // created message has sequence 0 and is not noted.
    if (group && Number.isFinite(seq) && seq > (this.lastSeq.get(group) ?? 0)) this.lastSeq.set(group, seq)
  }

  private onRelayEvent(name: string, data: unknown): void {
    if (name === 'messages') {
      const list = (Array.isArray(data) ? data : [data]).filter((m) => this.isNew(m as TimMessage))
      if (list.length) this.emit(TIM_EVENT.MESSAGE_RECEIVED, list)
    } else if (name === 'conversations') {
      for (const c of Array.isArray(data) ? (data as TimConversation[]) : []) {
        const g = c?.groupProfile?.groupID
        const seq = Number(c?.lastMessage?.lastSequence)
        // Gives a starting point only to groups that have none. If 10 is stored and the summary
        // says 12, it stays 10, so the messages in between can still be asked for after a drop.
        if (g && Number.isFinite(seq) && !this.lastSeq.has(g)) this.lastSeq.set(g, seq)
      }
      this.emit(TIM_EVENT.CONVERSATION_LIST_UPDATED, data)
    } else if (name === 'callAnswered') this.emit(TIM_EVENT.CALL_ANSWERED, data)
  }

  private async call<T>(op: string, args: Loose = {}): Promise<TimReply<T>> {
    // `user` is empty until the first log-in succeeds, so calls made during it are refused; those
    // made during a later drop go on to the link, which waits.
    if (!this.link || !this.user) throw imError(RELAY_ERR.NOT_LOGGED_IN, 'not logged in')
    const data = await this.link.call<T>(op, args)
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

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const r = await this.call<{ messageList: TimMessage[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', {
      conversationID: opts?.conversationID,
      nextReqMessageID: opts?.nextReqMessageID,
      count: opts?.count,
    })
    // Older pages cannot move the cursor back, since `noteSeq()` ignores lower sequences.
    for (const m of r.data.messageList ?? []) this.noteSeq(m)
    return r
  }

  private createMessage(type: string, opts: TimCreateMessageOptions<Loose>): TimMessage {
    const to = String(opts?.to ?? '')
    const conversationType = String(opts?.conversationType ?? TIM_TYPES.CONV_GROUP)
    // A group message to "42" gets the conversation ID "GROUP42"; other types get "C2C42". A
    // missing type counts as a group.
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
    // The local ID travels as `clientID` and stays the same when the link repeats the call after a
    // drop, which lets the relay recognise the repeat. Sender, time and status are not sent.
    const reply = await this.call<{ message: TimMessage }>('sendMessage', {
      message: { type: message.type, to: message.to, conversationType: message.conversationType, payload: message.payload, clientID: message.ID },
    })
    // Notes the sequence in the relay's own record; the message passed in keeps its 0.
    this.noteSeq(reply.data.message)
    return reply
  }
}

/** The SDK's entry point: `TIM.create({ SDKAppID })`, `TIM.TYPES`, `TIM.EVENT`. */
export const TIM = {
  TYPES: TIM_TYPES,
  EVENT: TIM_EVENT,
  create(opts: { SDKAppID: number }): TimClient {
    // Each call makes a separate client with its own link and handlers. A missing or non-numeric
    // `SDKAppID` becomes 0.
    return new RelayTim(Number(opts?.SDKAppID) || 0)
  },
}
