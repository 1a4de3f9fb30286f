/**
 * Paged doctor lists of a query record: page 1 starts a new list (and a new
 * generation, so replies asked for before it are dropped), later pages are
 * appended. The last record is kept for paging and for the search text.
 */
import { shallowRef } from 'vue'
import type { Generation } from '@/utils/useGeneration'
import type { Outcome } from '@/service/makeModule'
import type { ApiReplyRecord, DoctorRecord } from '@/records'
import { escape2Html } from '@/utils/escape2Html'

export interface PagedQuery {
  content: string
  curr: number
}

/** Expertise markup arrives entity-escaped. */
export function decodedDoctors(rows: unknown): DoctorRecord[] {
  if (!Array.isArray(rows)) return []
  return (rows as DoctorRecord[]).map((row) =>
    typeof row?.d_doctorLabelName === 'string' && row.d_doctorLabelName !== ''
      ? { ...row, d_doctorLabelName: escape2Html(row.d_doctorLabelName) }
      : row,
  )
}

export function useDoctorPages<Q extends PagedQuery>(
  lists: Generation,
  send: (q: Q) => Promise<Outcome<DoctorRecord[]>>,
  onFail?: (reply: ApiReplyRecord | undefined) => void,
) {
  const list = shallowRef<DoctorRecord[]>([])
  let last: Q | null = null
  let counter = 1

  async function request(q: Q): Promise<void> {
    last = q
    const first = q.curr === 1
    if (first) counter = 1
    const g = first ? lists.bump() : lists.current
    const { ok, data, reply } = await send({ ...q })
    if (!lists.isCurrent(g)) return
    if (!ok) {
      if (reply) onFail?.(reply)
      return
    }
    const rows = decodedDoctors(data)
    list.value = first ? rows : [...list.value, ...rows]
  }

  return {
    list,
    request,
    get last() {
      return last
    },
    /** The next page of the list on screen, its search text included. */
    nextPage(): void {
      if (!last) return
      counter += 1
      void request({ ...last, curr: counter })
    },
    /** Page 1 of the last record with a new search text. */
    search(content: string): void {
      if (!last) return
      void request({ ...last, content, curr: 1 })
    },
  }
}
