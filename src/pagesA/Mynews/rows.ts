import type { Loose } from '@/wire/imProtocol'
import type { ChatCentreRow } from '@/records'

/**
 * The consultation rows shown: each received row, in the server's order, that has a
 * GROUP conversation of its `o_groupId`, with that conversation's unread count (0 when
 * its last message is the doctor's acceptance notice) and id.
 */
export function chatRows(received: ChatCentreRow[], conversations: Loose[], acceptMark: string): ChatCentreRow[] {
  if (!conversations.length) return []
  const shown: ChatCentreRow[] = []
  for (const row of received) {
    const c = conversations.find((x) => x?.type === 'GROUP' && x.groupProfile?.groupID === row.o_groupId && !!row.o_groupId)
    if (!c) continue
    const data = c.lastMessage?.payload?.data
    const accepted = typeof data === 'string' && data.includes(acceptMark)
    shown.push({ ...row, unread: accepted ? 0 : Number(c.unreadCount) || 0, conversationID: String(c.conversationID ?? '') })
  }
  return shown
}
