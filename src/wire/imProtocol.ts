/**
 * Shapes shared by the two IM clients and the local relay: the message, conversation
 * and team records the app reads, the SDK constants, and the relay's wire format.
 * No browser API here, so the stand-in server can import it too.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>

/** TIM constants (the values the app compares with). */
export const TIM_TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_FILE: 'TIMFileElem',
  CONV_GROUP: 'GROUP',
  CONV_C2C: 'C2C',
  GRP_PRIVATE: 'Private',
  GRP_PUBLIC: 'Public',
  GRP_MEMBER_ROLE_OWNER: 'Owner',
  GRP_MEMBER_ROLE_MEMBER: 'Member',
} as const

/** TIM event names (`tim.on(TIM.EVENT.MESSAGE_RECEIVED, ...)`). */
export const TIM_EVENT = {
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  KICKED_OUT: 'kickedOut',
  /** A call of this account was answered (on this or another device): {roomId, party}. */
  CALL_ANSWERED: 'callAnswered',
  ERROR: 'error',
} as const

export type TimEventName = (typeof TIM_EVENT)[keyof typeof TIM_EVENT]

/** A TIM message as the app reads it. */
export interface TimMessage extends Loose {
  ID: string
  type: string
  payload: Loose
  conversationID: string
  conversationType: string
  /** Group id (group messages). */
  to: string
  /** Sender's IM account. */
  from: string
  /** 'in' received, 'out' sent by this account. */
  flow: 'in' | 'out'
  /** Sending time in whole seconds. */
  time: number
  sequence: number
  status: 'unSend' | 'success' | 'fail'
  nick: string
  avatar: string
}

export interface TimConversation extends Loose {
  conversationID: string
  type: string
  unreadCount: number
  lastMessage: (Loose & {
    lastTime: number
    lastSequence: number
    fromAccount: string
    type: string
    payload: Loose
  }) | null
  groupProfile: { groupID: string; name: string; type: string; avatar: string }
}

export interface TimGroup extends Loose {
  groupID: string
  name: string
  type: string
  avatar: string
  ownerID: string
  memberCount: number
}

export interface TimGroupMember extends Loose {
  userID: string
  nick: string
  avatar: string
  role: string
}

/** A NIM message as the app reads it. */
export interface NimMessage extends Loose {
  idClient: string
  idServer: string
  scene: 'p2p' | 'team'
  from: string
  to: string
  /** "text", "image", "audio", "custom", "tip", "notification", ... */
  type: string
  text?: string
  /** Custom messages: JSON text (the wrapper replaces it by the parsed record). */
  content?: unknown
  tip?: string
  file?: { url: string; name?: string; w?: number; h?: number; dur?: number; mp3Url?: string; size?: number; ext?: string; [k: string]: unknown }
  /** Milliseconds. */
  time: number
  flow: 'in' | 'out'
  status: 'sending' | 'success' | 'fail'
  sessionId: string
  target: string
  fromNick: string
  needMsgReceipt: boolean
}

export interface NimSession extends Loose {
  id: string
  scene: 'p2p' | 'team'
  to: string
  unread: number
  lastMsg: NimMessage | null
  updateTime: number
}

export interface NimTeam extends Loose {
  teamId: string
  type: string
  name: string
  avatar: string
  owner: string
  memberNum: number
  level: number
  intro: string
}

/* ---------------- wire format (one JSON text per WebSocket message) ---------------- */

export type ImService = 'tim' | 'nim'

/** The first message of every connection; the credential never goes into the URL. */
export interface AuthRequest {
  id: number
  op: 'auth'
  args: {
    service: ImService
    account: string
    token: string
    app: string | number
    /** What a returning client has: TIM {groups: {groupID: last sequence}}, NIM {since: last server id}. */
    resume?: Loose
  }
}

/** The service's timings, in the relay's reply to a log-in (milliseconds). */
export interface RelaySettings {
  /** How long a client waits for an answer (or for its link to come back). */
  requestTimeoutMs: number
  /** How often a client checks an idle link. */
  heartbeatMs: number
  /** How long a call party may be away before it counts as gone. */
  graceMs: number
  /** How long a call rings before it ends unanswered. */
  ringTimeoutMs: number
}

export const DEFAULT_RELAY_SETTINGS: Readonly<RelaySettings> = { requestTimeoutMs: 15000, heartbeatMs: 20000, graceMs: 15000, ringTimeoutMs: 60000 }

export interface CallRequest {
  id: number
  op: string
  args?: Loose
}

export type RelayReply =
  | { id: number; ok: true; data?: unknown }
  | { id: number; ok: false; code: number; message: string }

export interface RelayEvent {
  event: string
  data: unknown
}

/** Relay error codes. */
export const RELAY_ERR = {
  BAD_REQUEST: 4000,
  AUTH: 4001,
  NOT_LOGGED_IN: 4002,
  NOT_MEMBER: 4003,
  NO_SUCH: 4004,
  TOO_LARGE: 4013,
  CLOSED: 4100,
  TIMEOUT: 4108,
} as const

/** Longest message payload the relay accepts (characters of its JSON text). */
export const MAX_PAYLOAD_CHARS = 12 * 1024

/** Conversation id of a group. */
export const groupConversationID = (groupID: string): string => `GROUP${groupID}`
