/** Shared parts of the two order card lists. */
import type { ConsultationOrderRecord } from '@/records'

/** A list row as the order lists hold it (type and status as the server's display texts). */
export type OrderListRow = ConsultationOrderRecord

/** One status tab of an order list. */
export interface OrderTab {
  name: string
  /** "0" to "4". */
  id: string
  /** The tab's unread counter. */
  weidu: number
}

const EDGE = 50

/**
 * Scroll handler that reports arriving at the bottom or the top of a scroll
 * area (within 50 px), once per arrival.
 */
export function useEdgeScroll(onBottom: () => void, onTop: () => void): { onScroll: (e: Event) => void } {
  let atBottom = false
  let atTop = true
  return {
    onScroll(e: Event) {
      const el = e.currentTarget as HTMLElement | null
      if (!el) return
      const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - EDGE
      const top = el.scrollTop <= EDGE
      if (bottom && !atBottom) onBottom()
      if (top && !atTop) onTop()
      atBottom = bottom
      atTop = top
    },
  }
}
