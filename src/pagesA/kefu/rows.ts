import type { Loose } from '@/wire/imProtocol'

/** What one message row of the customer-service chat shows. */
export type KefuRow =
  | { kind: 'none' }
  | { kind: 'text' | 'image' | 'audio'; mine: boolean }
  | { kind: 'consult' | 'article' | 'schedule'; mine: false; content: Loose }

const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The row of a message: the user's and the agent's text, picture and voice
 * rows; the agent's three kinds of records; nothing for another sender, for a
 * custom record that is not one of the three or could not be parsed.
 */
export function rowOf(m: Loose, me: string, agent: string): KefuRow {
  if (!m || typeof m !== 'object') return { kind: 'none' }
  const from = String(m.from ?? '')
  const plain = m.type === 'text' || m.type === 'image' || m.type === 'audio'
  if (from && from === me) return plain ? { kind: m.type, mine: true } : { kind: 'none' }
  if (!from || from !== agent) return { kind: 'none' }
  if (plain) return { kind: m.type, mine: false }
  if (m.type !== 'custom' || !isRecord(m.content)) return { kind: 'none' }
  const c = m.content
  if (c.type === 'consult') return { kind: 'consult', mine: false, content: c }
  if (String(c.sendType) === '1') return { kind: 'article', mine: false, content: c }
  if (String(c.sendType) === '2') return { kind: 'schedule', mine: false, content: c }
  return { kind: 'none' }
}

/** A picture at half its pixel size; the row's CSS keeps it within the row. */
export function pictureSize(file: Loose | undefined): { width: string; aspectRatio: string } | undefined {
  const w = Number(file?.w)
  const h = Number(file?.h)
  if (!(w > 0) || !(h > 0)) return undefined
  return { width: `${w / 2}px`, aspectRatio: `${w} / ${h}` }
}

/** A voice note's length as shown: whole seconds rounded up, then '"'. */
export function voiceLength(file: Loose | undefined): string {
  const s = Number(file?.dur_s)
  const secs = Number.isFinite(s) && s > 0 ? s : Math.ceil((Number(file?.dur) || 0) / 1000)
  return `${secs}"`
}
