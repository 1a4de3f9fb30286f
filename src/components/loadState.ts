/**
 * What a reply means for the content a page shows: it came (`ready`), it could not come
 * (`failed`: no network, a time-out, an unreadable reply, a refusal without a text), or, for
 * a record, the server does not know it (`missing`, with the server's own text).
 */
import { reactive } from 'vue'
import type { RequestOutcome } from '@/service/request'

export type LoadStatus = 'loading' | 'ready' | 'failed' | 'missing'

export interface LoadResult {
  status: Exclude<LoadStatus, 'loading'>
  /** The server's text of a refusal ('' when it gave none). */
  message: string
}

type AnyOutcome = Pick<RequestOutcome, 'ok' | 'transportError'> & { reply?: { code?: unknown; msg?: unknown } }

/**
 * Reads an outcome. A list is `failed` on every refusal (an empty list is a successful reply
 * with no rows); a record the server refused with a text is `missing`.
 */
export function loadResult(outcome: AnyOutcome, kind: 'list' | 'record' = 'list'): LoadResult {
  if (outcome.ok) return { status: 'ready', message: '' }
  const msg = outcome.reply && typeof outcome.reply.msg === 'string' ? outcome.reply.msg.trim() : ''
  if (kind === 'record' && msg && !outcome.transportError) return { status: 'missing', message: msg }
  return { status: 'failed', message: msg }
}

export interface RecordState {
  status: LoadStatus
  message: string
  retrying: boolean
  /** Reads the outcome of the record's request; `found` when it gave a record the page can show. */
  take(outcome: AnyOutcome, found: boolean): void
  /** "重试": runs `load` again (once at a time). */
  retry(load: () => Promise<unknown>): Promise<void>
}

/**
 * The state of the one record a page shows, for `<LoadState :status :message :busy @retry>`:
 * loading, ready, failed (with "重试") or missing (the server's text, with a way back).
 */
export function useRecordState(): RecordState {
  const state: RecordState = reactive({
    status: 'loading' as LoadStatus,
    message: '',
    retrying: false,
    take(outcome: AnyOutcome, found: boolean) {
      const read = found ? { status: 'ready' as const, message: '' } : outcome.ok ? { status: 'missing' as const, message: '' } : loadResult(outcome, 'record')
      state.status = read.status
      state.message = read.message
    },
    async retry(load: () => Promise<unknown>) {
      if (state.retrying) return
      state.retrying = true
      try {
        await load()
      } finally {
        state.retrying = false
      }
    },
  })
  return state
}
