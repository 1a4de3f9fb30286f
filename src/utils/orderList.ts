/**
 * The state and handlers of a consultation or appointment order list page
 * (my consultations, face-to-face, surgery, hospital stay): five status tabs,
 * paged rows, unread counters, the reload after a cancellation.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { onLoad, onShow, onPullDownRefresh, onUnload, usePage } from '@/platform/router/hooks'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showLoading, hideLoading } from '@/platform/ui'
import { text, useTexts } from '@/texts'
import { getOrderUnread as orderUnreadOp } from '@/service/accountApi'
import type { RequestOutcome } from '@/service/request'
import type { ApiReplyRecord } from '@/records/reply'
import type { OrderListRow, OrderTab } from '@/components/orderCards'

type ListOp = (params: Record<string, unknown>, cb: (reply: ApiReplyRecord) => void) => Promise<RequestOutcome>

export interface OrderFamily {
  /** `a_type` of the page's orders. */
  aType: number
  ns: string
  /** Text keys of the five tabs. */
  tabKeys: readonly string[]
  loadingKey: string
  /** `a_status` each tab asks for. */
  statuses: readonly string[]
  /** `getOrderUnread` counter of each tab. */
  counters: readonly string[]
  list: ListOp
}

export const CONSULTATION_STATUSES = ['0', '1', '6', '3', '4'] as const
export const APPOINTMENT_STATUSES = ['0', '1', '7', '3', '4'] as const
export const CONSULTATION_COUNTERS = ['dfkCnt', 'djzCnt', 'wzzCnt', 'ywcCnt', 'tkCnt'] as const
export const APPOINTMENT_COUNTERS = ['dfkCnt', 'yyzCnt', 'yyyCnt', 'ywcCnt', 'tkCnt'] as const

/** Set by the order progress page after a cancellation. */
export const CANCELLED_KEY = 'quxiao'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface OrderListPage {
  tab1: ComputedRef<OrderTab[]>
  list: ComputedRef<OrderListRow[]>
  page: Ref<number>
  num: Ref<string>
  /** The counters have arrived at least once. */
  countersShown: Ref<boolean>
  /** Changes when the list restarts from its first tab, so the card list starts there too. */
  resetKey: Ref<number>
  jieshou(id: string): void
  jiazai(id?: string): void
  gengxin(id?: string): void
  hongdian(index: number): void
  getOrderUnread(): Promise<RequestOutcome>
  load(): Promise<RequestOutcome>
}

export function useOrderList(family: OrderFamily): OrderListPage {
  const t = useTexts(family.ns)
  const { stopPullDownRefresh } = usePage()
  const weidu = reactive([0, 0, 0, 0, 0])
  const countersShown = ref(false)
  const resetKey = ref(0)
  const tab1 = computed<OrderTab[]>(() => family.tabKeys.map((k, i) => ({ name: t.value[k] ?? '', id: String(i), weidu: weidu[i] ?? 0 })))

  const page = ref(1)
  const num = ref(family.statuses[0])
  /** Rows by the page that asked for them; a new generation starts with every reload. */
  const filed = reactive(new Map<number, OrderListRow[]>())
  let generation = 0
  const list = computed(() => [...filed.entries()].sort(([a], [b]) => a - b).flatMap(([, rows]) => rows))

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }
  onUnload(() => {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  })

  function restart(): void {
    generation++
    filed.clear()
    page.value = 1
  }

  function load(): Promise<RequestOutcome> {
    const asked = { generation, status: num.value, page: page.value }
    return family.list({ a_type: family.aType, a_status: asked.status, curr: asked.page }, (reply) => {
      // A reply for another tab or an earlier reload is dropped.
      if (asked.generation !== generation || asked.status !== num.value) return
      if (!Array.isArray(reply.data)) return
      const rows = reply.data.filter(isRecord).map((r) => ({
        ...(r as OrderListRow),
        a_createTime: typeof r.a_createTime === 'string' ? r.a_createTime.slice(0, 10) : r.a_createTime,
      })) as OrderListRow[]
      filed.set(asked.page, rows)
    })
  }

  function jieshou(id: string): void {
    const status = family.statuses[Number(id)]
    if (status === undefined) return
    num.value = status
    restart()
    void load()
  }

  function jiazai(): void {
    page.value += 1
    void load()
  }

  function gengxin(): void {
    restart()
    void load()
    showLoading({ title: text(family.ns, family.loadingKey) })
    later(600, hideLoading)
  }

  function hongdian(index: number): void {
    const row = list.value[index]
    if (row) row.a_u_read = 1
  }

  function getOrderUnread(): Promise<RequestOutcome> {
    return orderUnreadOp({ type: family.aType }, (reply) => {
      if (!isRecord(reply.data)) return
      const data = reply.data
      family.counters.forEach((k, i) => {
        const n = Number(data[k])
        weidu[i] = Number.isFinite(n) ? n : 0
      })
      countersShown.value = true
    })
  }

  onLoad(() => jieshou('0'))

  onShow(() => {
    void getOrderUnread()
    if (getStorageSync<unknown>(CANCELLED_KEY) === 1) {
      resetKey.value++
      jieshou('0')
      setStorageSync(CANCELLED_KEY, '')
    }
  })

  onPullDownRefresh(() => {
    restart()
    void load()
    later(1000, () => stopPullDownRefresh())
  })

  return { tab1, list, page, num, countersShown, resetKey, jieshou, jiazai, gengxin, hongdian, getOrderUnread, load }
}
