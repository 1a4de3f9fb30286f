/**
 * The message list of the consultation chat: loads the group's history, takes
 * this group's messages from every change of the store's list, joins each with
 * its sender among the server's members (a message from someone not listed shows
 * no row), reports the messages read, and passes the state rule of the newest
 * message from the doctor's team to the page.
 */
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { fieldText } from '@/utils/fieldText'
import { usePage } from '@/platform/router/hooks'
import { hideLoading } from '@/platform/ui'
import { afterNextFrame } from '@/platform/document'
import { readStored } from '@/app/storageKeys'
import { dispatch, useMsgStore } from '@/app/store'
import { getChatMembersInfo, readMsg } from '@/service/doctorAndChatApi'
import { getHistoryMsgs, isLoggedInAs, login, sessionSettled, setMessageRead } from '@/common/onMsg-tim'
import { doctorTeamAccounts, isPatientSideMember } from '@/common/doctorTeam'
import { useReaderPlace } from '@/utils/useReaderPlace'
import { groupConversationID } from '@/wire/imProtocol'
import { isCustomMessage, isKind, isTextMessage, parseRecord, teamRuleOf, type ChatRule } from '@/wire/chatMessages'
import type { ChatMemberRecord, ChatRow, ChatRowContent, Id } from '@/records'

const SCROLL_TICKS = 10
/** Rows in the DOM after a change of the list: the newest ones. */
const SHOWN_ROWS = 40
/** Past this many rows in the DOM, a change of the list goes back to the newest `SHOWN_ROWS`. */
const MAX_SHOWN_ROWS = 200
/** Rows that join the DOM in one task (the rest follow in tasks of their own) where the page keeps the reader's place itself. */
const SLICE_ROWS = 4
/** Rows that join in one task where the browser keeps the reader's place: no layout is read, the frame lays them out once. */
const ANCHORED_SLICE_ROWS = 8
/** Older rows that join at a time while fewer than `RESERVE_SCREENS` of rows stand above the view. */
const MORE_ROWS = 40
/** Screens of shown rows kept above the view, so that a gesture does not reach the top of them. */
const RESERVE_SCREENS = 6
/** A slice waits this long while the reader's gesture moves the list. */
const GESTURE_WAIT_MS = 100

export type RowKind = ChatRowContent['kind']

/** Whether the browser keeps a scrolled box's content in place when content above it changes (scroll anchoring; WebKit has none). */
function browserAnchors(el: HTMLElement): boolean {
  return 'overflowAnchor' in el.style
}


/** What a message shows as, or null for no row; `own` the patient sent it. */
export function contentOf(m: ChatRow, own: boolean): ChatRowContent | null {
  // Each change of the list reads every message: a message's content is worked out once.
  const known = contents.get(m)
  if (known !== undefined) return known
  const content = readContent(m, own)
  contents.set(m, content)
  return content
}

const contents = new WeakMap<ChatRow, ChatRowContent | null>()

function readContent(m: ChatRow, own: boolean): ChatRowContent | null {
  if (isTextMessage(m)) return typeof m.payload?.text === 'string' ? { kind: 'text', text: m.payload.text } : null
  if (!isCustomMessage(m)) return null
  const r: unknown = m.payload?.data
  if (!r || typeof r !== 'object') return null
  if (isKind(r, 'tip')) return typeof r.text === 'string' ? { kind: 'tip', text: r.text } : null
  if (isKind(r, 'img')) return typeof r.url === 'string' && r.url ? { kind: 'img', url: r.url } : null
  if (isKind(r, 'voice')) return typeof r.url === 'string' && r.url ? { kind: 'voice', url: r.url } : null
  if (isKind(r, 5)) return own ? { kind: 'drug', card: r } : null
  if (own) return null
  if (isKind(r, 1)) return { kind: 'article', article: r }
  if (isKind(r, 3)) return Array.isArray(r.drug_arr) ? { kind: 'medication', details: r.drug_details, drugs: r.drug_arr } : null
  if (isKind(r, 2)) return Array.isArray(r.msg_said) ? { kind: 'schedule', entries: r.msg_said } : null
  if (isKind(r, 4)) return { kind: 'visit', visit: r }
  return null
}

/** Whether `list` begins with every entry of `head`, in order (the store's list grows at its end). */
function extendsList<T>(list: readonly T[], head: readonly T[]): boolean {
  if (list.length < head.length) return false
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false
  return true
}

export interface MessageListOptions {
  /** The consultation group; empty while the page has none. */
  group: () => string
  /** The patient's IM account. */
  ownAccount: string
  /** The page could not read its record: the list stays empty. */
  broken: () => boolean
  /** The scrolling message area. */
  area: Ref<HTMLElement | null>
  /** A state rule from the doctor's team, once per newest message. */
  onRule: (rule: ChatRule) => void
}

export function useMessageList(o: MessageListOptions) {
  const store = useMsgStore()
  const { later, every, isAlive } = usePage()
  const msgsList = shallowRef<ChatRow[]>([])
  const imgsArr = ref<string[]>([])
  /** The first row of `msgsList` in the DOM: the list shows the newest rows and grows upwards as the reader scrolls. */
  const firstShown = ref(0)
  /** The patient's head picture, as the members list gives it. */
  const patientHead = ref('')
  const conversationID = computed(() => groupConversationID(o.group()))
  /** A reader of older messages keeps the place: no scroll to the end and no cut of the shown rows then. */
  const reader = useReaderPlace(o.area)

  let waitingForList = false
  /** The last message a state rule was taken from, so one message counts once. */
  let ruledMessage: unknown = null
  /** This group's messages of the newest change of the list. */
  let latest: ChatRow[] = []
  /** Members of the latest reply, so a row from a known member shows before the next reply. */
  let knownMembers: ChatMemberRecord[] = []
  /** The store's list of the last change, with this group's messages in it. */
  let read: { all: readonly unknown[]; conversationID: string; mine: ChatRow[] } | null = null
  /** The list the rows were last built from, with the members they were built with, the rows and their pictures. */
  let shownFor: { list: ChatRow[]; members: string; rows: ChatRow[]; pictures: string[] } | null = null
  let stopScrolling: (() => void) | null = null
  let scrollTicks = 0
  /** The newest row's id, so that a new one of the patient's own is told apart. */
  let newestID: string | undefined

  /** Empties the store's list and loads the group's history (logging in first when opened by its address). */
  function open(): void {
    dispatch('msg/setMsg', { msg: [] })
    const own = o.ownAccount
    if (own && readStored('token') && readStored('m_neteaseCloudCommunicationToken') && !isLoggedInAs(own)) login()
    const group = o.group()
    if (group) void sessionSettled().then(() => getHistoryMsgs(group))
  }

  /** Tells the server the patient has read the group (the page closes). */
  function reportRead(m_id: Id | undefined): void {
    void readMsg({ o_groupId: o.group(), m_id: m_id ?? '', uType: 0 }, () => undefined)
  }

  /** The patient sent a message: its arrival in the list hides the sending indicator. */
  function awaitOwnMessage(waiting = true): void {
    waitingForList = waiting
  }

  watch(
    () => store.msg,
    (all) => {
      if (o.broken() || !o.group()) return
      const mine = groupMessages(all)
      if (all.length === 0) return
      if (knownMembers.length) showRows(mine, knownMembers, false)
      latest = mine
      // The rows stand first (with the members known so far); the read report and the member request go out once that frame is drawn.
      const group = o.group()
      afterNextFrame(() => {
        if (!isAlive()) return
        if (mine.length) setMessageRead(groupConversationID(group))
        // A reply that comes after a newer change serves that newer list, so the screen never goes back to an older one.
        void getChatMembersInfo({ groupId: group }, (_code, _msg, data) => {
          if (Array.isArray(data)) showRows(latest, data as ChatMemberRecord[], true)
        })
      })
      if (waitingForList) {
        waitingForList = false
        later(500, hideLoading)
      }
      startScrollTimer()
    },
  )

  /**
   * This group's messages of the store's list, their records read. A list that goes on from the
   * last change's is read from where that one ended (a new message costs the same at any length).
   */
  function groupMessages(all: readonly unknown[]): ChatRow[] {
    const id = conversationID.value
    const last = read && read.conversationID === id && extendsList(all, read.all) ? read : null
    const mine = last ? last.mine.slice() : []
    for (let i = last ? last.all.length : 0; i < all.length; i++) {
      const m = all[i] as ChatRow | null | undefined
      if (!m || m.conversationID !== id) continue
      if (isCustomMessage(m) && typeof m.payload?.data === 'string' && m.payload.data !== 'group_create') {
        const r = parseRecord(m.payload.data)
        if (r) m.payload.data = r
      }
      mine.push(m)
    }
    read = { all, conversationID: id, mine }
    return mine
  }

  /** The state rule of the newest message of this group, when the doctor's team sent it. */
  function applyRules(mine: ChatRow[], members: ChatMemberRecord[]): void {
    const last = mine[mine.length - 1]
    if (!last || last === ruledMessage) return
    ruledMessage = last
    const rule = teamRuleOf(last, doctorTeamAccounts(members, o.ownAccount))
    if (rule) o.onRule(rule)
  }

  function showRows(mine: ChatRow[], members: ChatMemberRecord[], fresh: boolean): void {
    const key = JSON.stringify(members)
    if (fresh) {
      knownMembers = members
      for (const m of members) if (isPatientSideMember(m)) patientHead.value = fieldText(m.headimage)
      applyRules(mine, members)
      // The rows of this list already stand with these very members.
      if (shownFor && shownFor.list === mine && shownFor.members === key) return
    }
    // A list that goes on from the one shown, with the same members, keeps its rows: only the messages after them are read.
    const last = shownFor && shownFor.members === key && extendsList(mine, shownFor.list) ? shownFor : null
    const byAccount = new Map(members.filter((m) => m && m.wyid).map((m) => [m.wyid, m]))
    const rows = last ? last.rows.slice() : []
    const pictures = last ? last.pictures.slice() : []
    for (let i = last ? last.list.length : 0; i < mine.length; i++) {
      const m = mine[i]
      const member = byAccount.get(m.from)
      if (!member) continue
      m.member = member
      m.icon_active = m.icon_active === true
      const c = contentOf(m, m.from === o.ownAccount)
      if (!c) continue
      rows.push(m)
      if (c.kind === 'img') pictures.push(c.url)
    }
    shownFor = { list: mine, members: key, rows, pictures }
    const added = rows.length - msgsList.value.length
    msgsList.value = rows
    const newest = rows[rows.length - 1]
    // The patient's own new message takes the list back to its end.
    if (newest && newest.ID !== newestID && newest.from === o.ownAccount) reader.follow()
    newestID = newest?.ID
    const first = Math.max(0, rows.length - SHOWN_ROWS)
    // The rows shown stay (a new message adds its own row) until they are too many.
    const kept = Math.min(firstShown.value, first)
    // While the reader reads older rows, the shown rows all stay (older ones still join above, slice by slice).
    if (!reader.reading()) {
      // A list that grew by many rows (the history) shows its newest rows first, then the rest slice by slice.
      if (added > SLICE_ROWS) firstShown.value = Math.max(first, rows.length - SLICE_ROWS)
      else firstShown.value = rows.length - kept > MAX_SHOWN_ROWS ? first : kept
    }
    showFrom(Math.min(first, firstShown.value))
    imgsArr.value = pictures
    void nextTick(followEnd)
  }

  /** The shown rows; `index` is the row's place in `msgsList`. */
  const rows = computed(() => {
    const from = firstShown.value
    return msgsList.value.slice(from).flatMap((m, i) => {
      const own = m.from === o.ownAccount
      const content = contentOf(m, own)
      return content ? [{ m, content, own, index: from + i }] : []
    })
  })

  /** The first row the shown part is growing to; rows join above, a slice per task. */
  let target = 0
  let growing = false

  function showFrom(first: number): void {
    target = first
    if (!growing && firstShown.value > target) {
      growing = true
      later(0, growOne)
    }
  }

  /** The next slice, or the reserve's check once the last one stands. */
  function grown(): void {
    growing = false
    if (firstShown.value > target) showFrom(target)
    else onScroll()
  }

  /**
   * One slice of older rows joins above the shown ones; what the reader sees stays where it is.
   * Where the browser anchors the scroll (not WebKit; not at the very top, where anchoring stops),
   * it keeps the rows in place during the frame's own layout: the slice reads no layout. Elsewhere the page measures its first row before and after the write
   * and scrolls by the difference. Slices wait while the reader's gesture moves the list, unless it
   * is within a screen of the top.
   */
  function growOne(): void {
    growing = false
    if (firstShown.value <= target) return
    const el = o.area.value
    if (el && reader.moving() && el.scrollTop > el.clientHeight) {
      growing = true
      later(GESTURE_WAIT_MS, growOne)
      return
    }
    growing = true
    if (el && browserAnchors(el) && el.scrollTop > 0) {
      firstShown.value = Math.max(target, firstShown.value - ANCHORED_SLICE_ROWS)
      // The next frame lays the slice out and paints it; the next slice comes after the frame that follows, so that a
      // slice and the frame that draws it each have a frame's time of their own.
      afterNextFrame(() => afterNextFrame(() => isAlive() && grown()))
      return
    }
    const anchor = el?.querySelector('[data-testid^="row-"]')
    const before = anchor?.getBoundingClientRect().top ?? 0
    firstShown.value = Math.max(target, firstShown.value - SLICE_ROWS)
    void nextTick(() => {
      const moved = anchor?.isConnected ? anchor.getBoundingClientRect().top - before : 0
      if (el && moved) el.scrollTop += moved
      grown()
    })
  }

  /**
   * The message area scrolled, or a join ended: with fewer than `RESERVE_SCREENS` of rows above the
   * view, older rows join above them. A hidden page (no view) joins none.
   */
  function onScroll(): void {
    const el = o.area.value
    if (!el || !el.clientHeight || target === 0 || firstShown.value > target || el.scrollTop > RESERVE_SCREENS * el.clientHeight) return
    showFrom(Math.max(0, target - MORE_ROWS))
  }

  /**
   * Scrolls the message area to its end: the content's height, which the browser
   * clamps (WebKit ignores a scrollTop of 2^31 or more, so no larger figure is set).
   */
  function toEnd(): void {
    const el = o.area.value
    if (!el) return
    el.scrollTop = el.scrollHeight
  }

  /** To the end unless the reader is reading older messages. */
  function followEnd(): void {
    if (!reader.reading()) toEnd()
  }

  /** The patient asked for the end (the action panel): the list follows the newest messages again. */
  function scrollToBottom(): void {
    reader.follow()
    toEnd()
  }

  /**
   * Ten scrolls to the bottom, one a second, for pictures that load late; one run at a time.
   * A tick leaves a reader of older messages where they are.
   */
  function startScrollTimer(): void {
    if (stopScrolling) return
    stopScrolling = every(1000, () => {
      scrollTicks += 1
      followEnd()
      if (scrollTicks >= SCROLL_TICKS) stopScrollTimer()
    })
  }

  function stopScrollTimer(): void {
    stopScrolling?.()
    stopScrolling = null
    scrollTicks = 0
  }

  return { msgsList, imgsArr, patientHead, rows, open, reportRead, awaitOwnMessage, scrollToBottom, stopScrollTimer, onScroll }
}
