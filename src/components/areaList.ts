/**
 * Vant's region data (about 24 KB compressed), loaded the first time a region picker opens:
 * no page loads it with its code.
 */
import { shallowRef } from 'vue'
import type { AreaList } from 'vant'
import { debugLog } from '@/utils/log'

/** The region data once loaded (null before). */
export const areaList = shallowRef<AreaList | null>(null)

let loading: Promise<boolean> | undefined

/** Loads the region data; true once it is there (a failed load is logged and tried again on the next call). */
export function loadAreaList(): Promise<boolean> {
  if (areaList.value) return Promise.resolve(true)
  return (loading ??= import('@vant/area-data').then(
    (m) => {
      areaList.value = m.areaList
      return true
    },
    () => {
      loading = undefined
      debugLog('region data failed to load')
      return false
    },
  ))
}
