import type { NimMessage } from '@/wire/imProtocol'
import { serviceKindOf, type ArticleRecord, type ConsultPrompt, type ServiceScheduleRecord } from '@/wire/chatMessages'

/** What one message row of the customer-service chat shows. */
export type KefuRow =
  | { kind: 'none' }
  | { kind: 'text' | 'image' | 'audio'; mine: boolean }
  | { kind: 'consult'; mine: false; content: Partial<ConsultPrompt> }
  | { kind: 'article'; mine: false; content: Partial<ArticleRecord> }
  | { kind: 'schedule'; mine: false; content: Partial<ServiceScheduleRecord> }

/** A NIM message's file: a picture's size, a voice note's length. */
type NimFile = NimMessage['file']

/**
 * The row of a message: the user's and the agent's text, picture and voice
 * rows; the agent's three kinds of records; nothing for another sender, for a
 * custom record that is not one of the three or could not be parsed.
 */
export function rowOf(m: Partial<NimMessage> | null | undefined, me: string, agent: string): KefuRow {
  if (!m || typeof m !== 'object') return { kind: 'none' }
  const from = String(m.from ?? '')
  const type = m.type
  const plain = type === 'text' || type === 'image' || type === 'audio'
  if (from && from === me) return plain ? { kind: type, mine: true } : { kind: 'none' }
  if (!from || from !== agent) return { kind: 'none' }
  if (plain) return { kind: type, mine: false }
  if (type !== 'custom') return { kind: 'none' }
  const c = m.content
  const kind = serviceKindOf(c)
  if (!kind || !c || typeof c !== 'object') return { kind: 'none' }
  return { kind, mine: false, content: c }
}

/** A picture at half its pixel size; the row's CSS keeps it within the row. */
export function pictureSize(file: NimFile): { width: string; aspectRatio: string } | undefined {
  const w = Number(file?.w)
  const h = Number(file?.h)
  if (!(w > 0) || !(h > 0)) return undefined
  return { width: `${w / 2}px`, aspectRatio: `${w} / ${h}` }
}

/** A voice note's length as shown: whole seconds rounded up, then '"'. */
export function voiceLength(file: NimFile): string {
  const s = Number(file?.dur_s)
  const secs = Number.isFinite(s) && s > 0 ? s : Math.ceil((Number(file?.dur) || 0) / 1000)
  return `${secs}"`
}
