/*
 * Passes waybill data through the page address and checks that a JSON list becomes parcels while
 * other values give the empty notice. No request is needed for the parcels themselves.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { buildUrl } from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/ViewLogistics/ViewLogistics.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Undefined leaves the parameter out altogether, which is a different case from passing it empty.
 */
const open = (uo_waybill?: string) =>
  mountApp(`#${buildUrl('/pagesB/shop/ViewLogistics/ViewLogistics', uo_waybill === undefined ? { id: 3 } : { id: 3, uo_waybill })}`, { token: 't' })

describe('logistics', () => {
  it('shows each parcel in list order', async () => {
    // The "#" and "&" in the second number check that the value survives the trip through the
    // address.
    app = await open(JSON.stringify([{ wuliuname: '顺丰速运', wuliuno: 'SF1' }, { wuliuname: '香港邮政', wuliuno: 'EC2#&' }]))
    expect([...app.page().querySelectorAll('[data-testid="waybill"]')].map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual([
      '物流公司:顺丰速运物流单号:SF1',
      '物流公司:香港邮政物流单号:EC2#&',
    ])
    expect(app.page().textContent).not.toContain('暂无物流信息')
  })

  // "null" and the single object are valid JSON but not lists, so parsing without an error is not
  // enough.
  it.each([[undefined], [''], ['null'], ['not json'], ['{"wuliuno":"SF1"}']])('%j shows "~暂无物流信息~"', async (value) => {
    app = await open(value)
    expect(app.page().querySelectorAll('[data-testid="waybill"]')).toHaveLength(0)
    expect(app.page().querySelector('.logi__none')!.textContent).toBe('~暂无物流信息~')
  })
})
