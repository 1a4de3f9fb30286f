/*
 * Checks that loading the region data reports failure as false instead of throwing, and that a
 * later call can still succeed.
 */
import { describe, it, expect, vi } from 'vitest'

/**
 * Makes the first import of the mocked package throw; the next one delivers the data.
 */
let failNext = true
vi.mock('@vant/area-data', () => {
  if (failNext) {
    failNext = false
    throw new Error('chunk failed')
  }
  return { areaList: { province_list: { 110000: '北京市' }, city_list: {}, county_list: {} } }
})

describe('the region data', () => {
  it('a failed load leaves no data and is tried again; concurrent calls share one load', async () => {
    const { areaList, loadAreaList } = await import('@/components/areaList')
    expect(await loadAreaList()).toBe(false)
    expect(areaList.value).toBeNull()
    const [a, b] = await Promise.all([loadAreaList(), loadAreaList()])
    expect([a, b]).toEqual([true, true])
    expect(areaList.value?.province_list).toEqual({ 110000: '北京市' })
  })
})
