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

/** The props of both order card lists. */
export interface OrderCardListProps {
  info: OrderListRow[]
  infotwo: OrderTab[]
  tabid?: number | string
  /** The last page could not come: "重试" in place of the empty state (the rows shown stay). */
  failed?: boolean
  retrying?: boolean
  /** A page of the list has come: the empty state shows only then. */
  loaded?: boolean
}

export type OrderCardListEmits = {
  jie: [id: string]
  bot_jiazai: [id: string]
  top_gengxin: [id: string]
  hongdian: [index: number]
  retry: []
}

/**
 * Handlers of a scroll area inside a page: arriving at its bottom or its top
 * (within 50 px) is reported once per arrival, and a touch gesture that starts
 * while the area is scrolled stays inside it (the page's pull-down refresh
 * starts only from the top of the list).
 */
export function useEdgeScroll(
  onBottom: () => void,
  onTop: () => void,
): { onScroll: (e: Event) => void; onTouch: (e: Event) => void } {
  let atBottom = false
  let atTop = true
  let inside = false
  return {
    onTouch(e: Event) {
      const el = e.currentTarget as HTMLElement | null
      if (e.type === 'touchstart') inside = !!el && el.scrollTop > 0
      if (inside) e.stopPropagation()
    },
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
