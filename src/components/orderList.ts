/**
 * The state and handlers of a consultation or appointment order list page
 * (my consultations, face-to-face, surgery, hospital stay): five status tabs,
 * paged rows, unread counters, the reload after a cancellation.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { onLoad, onShow, onPullDownRefresh, usePage } from '@/platform/router/hooks'
import { showLoading, hideLoading } from '@/platform/ui'
import { readStored, writeStored } from '@/app/storageKeys'
import { text, type Namespace, type TextKey } from '@/texts'
import { getOrderUnread as orderUnreadOp } from '@/service/accountApi'
import { orderListQuery, orderUnreadQuery } from '@/service/memberFirstRequests'
import type { Outcome } from '@/service/makeModule'
import type { ConsultationOrderRecord, OrderUnreadCountsRecord } from '@/records'
import type { OrderListRow, OrderTab } from '@/components/orderCards'

type ListOp = (params: Record<string, unknown>) => Promise<Outcome<ConsultationOrderRecord[]>>

export interface OrderFamily<N extends Namespace> {
  /** `a_type` of the page's orders. */
  aType: number
  ns: N
  /** Text keys of the five tabs. */
  tabKeys: readonly TextKey<N>[]
  loadingKey: TextKey<N>
  /** `a_status` each tab asks for. */
  statuses: readonly string[]
  /** `getOrderUnread` counter of each tab. */
  counters: readonly (keyof OrderUnreadCountsRecord & string)[]
  list: ListOp
}

export const CONSULTATION_STATUSES = ['0', '1', '6', '3', '4'] as const
export const APPOINTMENT_STATUSES = ['0', '1', '7', '3', '4'] as const
export const CONSULTATION_COUNTERS = ['dfkCnt', 'djzCnt', 'wzzCnt', 'ywcCnt', 'tkCnt'] as const
export const APPOINTMENT_COUNTERS = ['dfkCnt', 'yyzCnt', 'yyyCnt', 'ywcCnt', 'tkCnt'] as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface OrderListPage {
  tab1: ComputedRef<OrderTab[]>
  list: ComputedRef<OrderListRow[]>
  page: Ref<number>
  num: Ref<string>
  /** The counters have arrived at least once. */
  countersShown: Ref<boolean>
  /** A page of the current tab has come (until then the list is not known to be empty). */
  loaded: ComputedRef<boolean>
  /** Changes when the list restarts from its first tab, so the card list starts there too. */
  resetKey: Ref<number>
  /** The last page asked for could not come ("重试" asks again); the rows shown stay. */
  failed: Ref<boolean>
  retrying: Ref<boolean>
  retry(): void
  jieshou(id: string): void
  jiazai(): void
  gengxin(): void
  hongdian(index: number): void
  getOrderUnread(): Promise<void>
  load(): Promise<void>
}

export function useOrderList<N extends Namespace>(family: OrderFamily<N>): OrderListPage {
  const { stopPullDownRefresh, later, generation } = usePage()
  const lists = generation()
  const weidu = reactive([0, 0, 0, 0, 0])
  const countersShown = ref(false)
  const resetKey = ref(0)
  const tab1 = computed<OrderTab[]>(() =>
    family.tabKeys.map((k, i) => ({ name: text(family.ns, k), id: String(i), weidu: weidu[i] ?? 0 })),
  )

  const failed = ref(false)
  const retrying = ref(false)
  const page = ref(1)
  const num = ref<string>(family.statuses[0] ?? '0')
  /** Rows by the page that asked for them, for the current generation only. */
  const filed = reactive(new Map<number, OrderListRow[]>())
  const list = computed(() => [...filed.entries()].sort(([a], [b]) => a - b).flatMap(([, rows]) => rows))
  const loaded = computed(() => filed.size > 0)

  function restart(): void {
    lists.bump()
    filed.clear()
    page.value = 1
    failed.value = false
  }

  /** One page of the current status; a reply for a tab or a reload left behind is dropped. */
  async function load(): Promise<void> {
    const g = lists.current
    const asked = page.value
    const { ok, data } = await family.list(orderListQuery(family.aType, num.value, asked))
    if (!lists.isCurrent(g)) return
    failed.value = !ok || !Array.isArray(data)
    if (!ok || !Array.isArray(data)) return
    filed.set(
      asked,
      data.filter(isRecord).map((r) => ({ ...r, a_createTime: typeof r.a_createTime === 'string' ? r.a_createTime.slice(0, 10) : r.a_createTime })),
    )
  }

  function jieshou(id: string): void {
    const status = family.statuses[Number(id)]
    if (status === undefined) return
    num.value = status
    restart()
    void load()
  }

  function jiazai(): void {
    // After a failed page the list goes on by "重试".
    if (failed.value) return
    page.value += 1
    void load()
  }

  function retry(): void {
    if (retrying.value) return
    retrying.value = true
    void load().finally(() => (retrying.value = false))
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

  async function getOrderUnread(): Promise<void> {
    const { ok, data } = await orderUnreadOp(orderUnreadQuery(family.aType))
    if (!ok || !isRecord(data)) return
    family.counters.forEach((k, i) => {
      const n = Number(data[k])
      weidu[i] = Number.isFinite(n) ? n : 0
    })
    countersShown.value = true
  }

  onLoad(() => jieshou('0'))

  onShow(() => {
    void getOrderUnread()
    if (readStored('quxiao') === 1) {
      resetKey.value++
      jieshou('0')
      writeStored('quxiao', '')
    }
  })

  onPullDownRefresh(() => {
    restart()
    void load()
    later(1000, () => stopPullDownRefresh())
  })

  return { tab1, list, page, num, countersShown, loaded, resetKey, failed, retrying, retry, jieshou, jiazai, gengxin, hongdian, getOrderUnread, load }
}
