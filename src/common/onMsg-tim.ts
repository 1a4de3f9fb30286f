/**
 * The TIM wrapper: the app's one Tencent IM client, created when this module is first
 * loaded. Logs in and out with the stored IM identity, offers the group operations of
 * the chat pages, merges every received and sent message into the store's `msg` list,
 * passes conversation-list changes to the store, and opens the video call page on a
 * genuine call invitation: one that came in a consultation group the server lists
 * for this patient, from a member of that consultation's doctor team (a member
 * whose `userType` is not 0 in the server's `getChatMembersInfo`; the team rules
 * live in `doctorTeam.ts`).
 */
import { config } from '@/app/config'
import { dispatch, useMsgStore } from '@/app/store'
import { readStored, type StorageKey } from '@/app/storageKeys'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'
import { $emit } from '@/platform/events'
import { TIM, type TimClient, type TimMessage, type ImError } from '@/platform/im/tim'
import { groupConversationID, type Loose } from '@/wire/imProtocol'
import { imgRecord, isCallEnd, isCallInvitation, recordOf, tipRecord } from '@/wire/chatMessages'
import { forgetTeams, serverTeam } from '@/common/doctorTeam'
import { fieldText } from '@/utils/fieldText'

export { isDoctorTeamSender, forgetTeams } from '@/common/doctorTeam'

export const CALL_ROUTE = '/pages/videoAnswer/videoAnswer'
const ID_KEY = 'm_neteaseCloudCommunicationId' satisfies StorageKey
const SIG_KEY = 'm_neteaseCloudCommunicationToken' satisfies StorageKey
const PAGE_SIZE = 15
/** Further history pages after the first: the newest 52 pages at most. */
const MAX_FURTHER_PAGES = 51

const tim: TimClient = TIM.create({ SDKAppID: config.timSdkAppId })
tim.setLogLevel(0)

const asList = (v: unknown): Loose[] => (Array.isArray(v) ? v : v && typeof v === 'object' ? [v as Loose] : [])
/** What an SDK failure may show in a log: its code and message, nothing of the request. */
const why = (e: unknown): Loose => (e && typeof e === 'object' ? { code: (e as ImError).code, message: (e as ImError).message } : { message: String(e) })

/* ------------------------------ merge ------------------------------ */

/** The store's list as the last merge left it, with its IDs: the next merge need not read it all again. */
let merged: { list: readonly Loose[]; ids: Set<string> } | null = null

/**
 * Adds one message or a list to the store's `msg` list, in the given order, skipping a
 * message whose `ID` is already there (a message can come live and again in a history
 * page), and dispatches the new list.
 */
export function mergeTimMessages(input: Loose | Loose[] | null | undefined, current: Loose[] = useMsgStore().msg): void {
  const add = asList(input)
  const list = current.slice()
  const known = merged && merged.list === current ? merged.ids : null
  const seen = known ?? new Set<string>()
  if (!known) for (const m of current) if (m && typeof m.ID === 'string' && m.ID) seen.add(m.ID)
  const added: Loose[] = []
  for (const m of add) {
    if (!m || typeof m !== 'object') continue
    if (typeof m.ID === 'string' && m.ID) {
      if (seen.has(m.ID)) continue
      seen.add(m.ID)
    }
    added.push(m)
  }
  list.push(...added)
  // The messages of a list merged before have their length already.
  for (const m of known ? added : list) {
    if (m?.type === 'audio' && m.file && typeof m.file === 'object') {
      const dur = Number(m.file.dur)
      if (Number.isFinite(dur)) m.file.dur_s = Math.ceil(dur / 1000)
    }
  }
  dispatch('msg/setMsg', { msg: list })
  merged = { list: useMsgStore().msg, ids: seen }
}

/* --------------------------- call invitation --------------------------- */

/** Why an invitation must not open the call page, or null when it may. */
async function refusal(m: Loose, record: Loose): Promise<string | null> {
  const own = tim.getLoginUser()
  if (!own) return 'not logged in'
  const groupID = fieldText(m.to)
  if (m.conversationType !== TIM.TYPES.CONV_GROUP || !groupID || m.conversationID !== groupConversationID(groupID)) return 'not a group message'
  if (fieldText(record.groupID) !== groupID) return 'names another group than the one it came in'
  const from = fieldText(m.from)
  if (!from || from === own) return "sent from the patient's own account"
  let members: string[]
  try {
    const r = await tim.getGroupMemberList({ groupID, count: 100, offset: 0 })
    members = (r.data.memberList ?? []).map((x) => fieldText(x?.userID))
  } catch {
    return 'not a group of this user'
  }
  if (!members.includes(own)) return 'not a group of this user'
  if (!members.includes(from)) return 'sender is not a member of the group'
  const team = await serverTeam(groupID)
  if (!team) return 'not a consultation group the server lists for this patient'
  if (!team.has(from)) return "sender is not in the consultation's doctor team"
  return null
}

let invitations: Promise<void> = Promise.resolve()

/** Settles once every invitation received so far has been checked (and its call page opened). */
export function invitationsHandled(): Promise<void> {
  return invitations
}

/** Tests each message for an invitation, in order; a genuine one opens the call page. */
function testInvitations(list: Loose[]): void {
  list.forEach((m, i) => {
    const record = recordOf(m)
    if (!record || !isCallInvitation(record)) return
    // What a returning link delivers at once can hold the call's end too: that call rings no more.
    const over = list.slice(i + 1).some((n) => {
      const r = recordOf(n)
      return !!r && isCallEnd(r) && fieldText(r.roomId) === fieldText(record.roomId) && fieldText(n.to) === fieldText(m.to)
    })
    if (over) return
    invitations = invitations.then(async () => {
      const reason = await refusal(m, record)
      if (reason) {
        console.warn('[tim] call invitation ignored:', reason, { groupID: fieldText(m.to), from: fieldText(m.from) })
        return
      }
      // One call page at a time: a further invitation (the same room's included) is passed over.
      if (getCurrentPages().some((p) => p.path === CALL_ROUTE)) {
        console.warn('[tim] call invitation ignored: a call is open', { groupID: fieldText(m.to) })
        return
      }
      await navigateTo({ url: buildUrl(CALL_ROUTE, { data: JSON.stringify(record) }) })
    }).catch((e) => console.error('[tim] call invitation failed', e))
  })
}

/* ------------------------------ events ------------------------------ */

tim.on(TIM.EVENT.SDK_READY, () => console.debug('[tim] SDK ready'))
tim.on(TIM.EVENT.MESSAGE_RECEIVED, (ev) => {
  const list = asList(ev.data)
  mergeTimMessages(list)
  testInvitations(list)
})
tim.on(TIM.EVENT.CONVERSATION_LIST_UPDATED, (ev) => {
  dispatch('msg/setConversationList', { conversationList: asList(ev.data) })
})
tim.on(TIM.EVENT.SDK_NOT_READY, () => undefined)
// A call of this account was answered (here or on another device): the call pages listen.
tim.on(TIM.EVENT.CALL_ANSWERED, (ev) => $emit('callAnswered', ev.data))

/* ------------------------------ session ------------------------------ */

/** Log-in and log-out run one after another, so a switch of identity cannot interleave. */
let sessionQueue: Promise<unknown> = Promise.resolve()
let pendingAs = ''

/** Whether the client is logged in, or logging in, as `userId`. */
export function isLoggedInAs(userId: string): boolean {
  if (typeof userId !== 'string' || !userId) return false
  return tim.getLoginUser() === userId || pendingAs === userId
}

/** Logs in with the stored IM identity (switching from another identity first). */
export function login(): void {
  const userID = readStored(ID_KEY) ?? ''
  const userSig = readStored(SIG_KEY) ?? ''
  forgetTeams()
  pendingAs = userID
  sessionQueue = sessionQueue
    .then(async () => {
      const current = tim.getLoginUser()
      if (current && current !== userID) await tim.logout().catch(() => undefined)
      try {
        const r = await tim.login({ userID, userSig })
        console.debug('[tim] login', r.data)
        if (r.data?.repeatLogin === true) console.debug('[tim] repeat login', r.data.errorInfo)
      } catch (e) {
        console.warn('login error:', why(e))
      }
    })
    .finally(() => {
      if (pendingAs === userID) pendingAs = ''
    })
}

/** Logs the client out. */
export function loginout(): void {
  pendingAs = ''
  sessionQueue = sessionQueue.then(() =>
    tim.logout().then(
      (r) => console.debug('[tim] logout', r.data),
      (e) => console.warn('logout error:', why(e)),
    ),
  )
}

/** Settles when the log-ins and log-outs asked for so far are done. */
export function sessionSettled(): Promise<void> {
  return sessionQueue.then(() => undefined)
}

/* --------------------------- group operations --------------------------- */

export function groupList(): void {
  tim.getGroupList().then(
    (r) => console.debug('[tim] groups', r.data.groupList),
    (e) => console.warn('getGroupList error:', why(e)),
  )
}

export function getConversationList(callback?: (conversationList: Loose[]) => void): void {
  tim.getConversationList().then(
    (r) => callback?.(r.data.conversationList),
    (e) => console.warn('getConversationList error:', why(e)),
  )
}

export function setMessageRead(conversationID: string): void {
  tim.setMessageRead({ conversationID }).then(
    () => console.debug('已读上报成功'),
    (e) => console.warn('setMessageRead error:', why(e)),
  )
}

export function createTeam(memberList: unknown[], callback?: (group: Loose) => void): void {
  tim.createGroup({ type: TIM.TYPES.GRP_PRIVATE, name: '群聊', memberList }).then(
    (r) => callback?.(r.data.group),
    (e) => console.warn('createGroup error:', why(e)),
  )
}

/** Loads the group's history, newest pages first, and merges it once. */
export function getHistoryMsgs(groupId: string): void {
  const conversationID = groupConversationID(fieldText(groupId))
  void (async () => {
    try {
      const first = await tim.getMessageList({ conversationID, count: PAGE_SIZE })
      const collected = first.data.isCompleted ? first.data.messageList : await fetchOlderTimPages(conversationID, first.data)
      mergeTimMessages(collected)
    } catch (e) {
      console.debug('[tim] history stopped', why(e))
    }
  })()
}

async function fetchOlderTimPages(conversationID: string, first: { messageList: TimMessage[]; nextReqMessageID: string }): Promise<TimMessage[]> {
  let collected = first.messageList.slice()
  let next = first.nextReqMessageID
  let counter = 0
  while (next) {
    counter += 1
    const r = await tim.getMessageList({ conversationID, nextReqMessageID: next, count: PAGE_SIZE })
    collected = [...r.data.messageList, ...collected]
    if (r.data.isCompleted || counter >= MAX_FURTHER_PAGES) break
    next = r.data.nextReqMessageID
  }
  return collected
}

/**
 * Sends that failed, by group and content: the same send again goes out as the same
 * message (its client id), so that the relay keeps one copy when the first did arrive.
 */
const failedSends = new Map<string, TimMessage>()
const MAX_FAILED = 50

/**
 * Settles with whether the message was sent (a failure is only logged here). With
 * `pending` the message stands in the store meanwhile with the status "unSend", and
 * the relay's copy takes its place (a failure takes it away).
 */
function sendTimMessage(message: TimMessage, pending = false): Promise<boolean> {
  const key = `${message.to}\n${message.type}\n${JSON.stringify(message.payload)}`
  const m = failedSends.get(key) ?? message
  failedSends.delete(key)
  if (pending) mergeTimMessages({ ...m, status: 'unSend' })
  return tim.sendMessage(m).then(
    (r) => {
      settlePending(m.ID, r.data.message)
      return true
    },
    (e) => {
      console.warn('sendMessage error:', why(e))
      if (pending) settlePending(m.ID, null)
      failedSends.set(key, m)
      if (failedSends.size > MAX_FAILED) failedSends.delete(failedSends.keys().next().value as string)
      return false
    },
  )
}

/**
 * Takes a send's pending copy away and adds the relay's copy (when there is one) after
 * what came meanwhile, as the relay stored them.
 */
function settlePending(localID: string, sent: TimMessage | null): void {
  const list = useMsgStore().msg
  const rest = list.filter((x) => x?.ID !== localID)
  if (sent) mergeTimMessages(sent, rest)
  else if (rest.length !== list.length) dispatch('msg/setMsg', { msg: rest })
}

/** Sends a text; it shows in the chat as being sent until the relay has it. */
export function sendMsgText(groupId: string, msgText: string): Promise<boolean> {
  return sendTimMessage(tim.createTextMessage({ to: fieldText(groupId), conversationType: TIM.TYPES.CONV_GROUP, payload: { text: fieldText(msgText) } }), true)
}

export function sendMsgCustom(groupId: string, record: Loose | string, _ignored?: unknown): Promise<boolean> {
  const data = typeof record === 'string' ? record : JSON.stringify(record)
  return sendTimMessage(tim.createCustomMessage({ to: fieldText(groupId), conversationType: TIM.TYPES.CONV_GROUP, payload: { data, description: '', extension: '' } }))
}

export function sendMsgImage(groupId: string, url: string): Promise<boolean> {
  return sendMsgCustom(groupId, imgRecord(url))
}

export function sendTipMsg(groupId: string, tip: string): Promise<boolean> {
  return sendMsgCustom(groupId, tipRecord(tip))
}
