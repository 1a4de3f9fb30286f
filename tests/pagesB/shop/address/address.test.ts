/*
 * Shows saved addresses from canned replies and checks display, picking, editing and reloading.
 * Picking stores the row's position, not its id, and then leaves after a delay, so that test runs
 * on a fake clock. Editing carries the whole record in the address instead. The reload test uses
 * the real router to leave and come back, while the others spy on it or never navigate.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { advance, click, stored, until } from '../../../helpers/page'

const LIST = '#/pagesB/shop/address/address'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/address/address.vue')
  // The reload test really opens this second page, so its module is loaded in advance too.
  await import('@/pagesB/shop/addAddress/addAddress.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The picking test installs fake timers; left in place they would carry over into later tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A ua_default of 1 means not the default; 0 marks the default address. Extra fields override
 * these values.
 */
const address = (ua_id: number, extra: Record<string, unknown> = {}) => ({
  ua_id,
  ua_name: `收货人${ua_id}`,
  ua_phone: '91234567',
  ua_area_id: '810101',
  ua_address_detail: `皇后大道中${ua_id}号`,
  ua_default: 1,
  pname: '香港特别行政区',
  cname: '香港岛',
  aname: '中西区',
  ...extra,
})

const rows = () => [...app!.page().querySelectorAll('[data-testid="address-row"]')]

describe('address list', () => {
  it('shows each row with its masked phone, the default label and the place run together', async () => {
    answer('Api/service/public/userAddress', {
      code: 0,
      data: [address(1, { ua_default: 0, ua_phone: '13812345678' }), address(2, { ua_phone: '6123' })],
    })
    app = await mountApp(LIST, TOKEN)
    const [first, second] = rows()
    // The long number keeps its first three and last four digits, while the four-digit one below
    // is shown whole.
    expect(first!.textContent).toContain('138 **** 5678')
    expect(first!.textContent).toContain('默认')
    // Province, city, district and detail are joined without separators.
    expect(first!.textContent).toContain('香港特别行政区香港岛中西区皇后大道中1号')
    expect(second!.textContent).toContain('6123')
    expect(second!.textContent).not.toContain('默认')
    expect(app.page().querySelector('.nodata')).toBeNull()
  })

  it('an empty list shows the empty state and the add button', async () => {
    answer('Api/service/public/userAddress', { code: 0, data: [] })
    app = await mountApp(LIST, TOKEN)
    expect(rows()).toHaveLength(0)
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    expect(app.page().querySelector('.addr__add')!.textContent).toContain('添加新地址')
  })

  it('picking the third row stores 2 and goes back 500 ms later', async () => {
    // With shouldAdvanceTime the fake clock also moves with real time, so mounting, which awaits
    // replies, does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    answer('Api/service/public/userAddress', { code: 0, data: [address(1), address(2), address(3)] })
    // A stored 0 beforehand means the 2 can come only from the tap.
    app = await mountApp(LIST, { ...TOKEN, dizhi_index: 0 })
    await click(rows()[2]!.querySelector('.addr__pick'))
    expect(stored('dizhi_index')).toBe(2)
    // 400 ms is still short of the 500 ms delay, with some room for real time passing; another 200
    // ms goes beyond it.
    await vi.advanceTimersByTimeAsync(400)
    expect(back).not.toHaveBeenCalled()
    await advance(200)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('the arrow opens the edit form with the record percent-encoded in `item`, and stores no pick', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // The detail contains "&", "?", "#" and "%", which would each break an unencoded address.
    const odd = address(7, { ua_address_detail: '弥敦道 1&2 号?#%' })
    answer('Api/service/public/userAddress', { code: 0, data: [odd] })
    app = await mountApp(LIST, TOKEN)
    await click(rows()[0]!.querySelector('.addr__edit'))
    const url = (nav.mock.calls[0]![0] as { url: string }).url
    expect(url.startsWith('/pagesB/shop/changeAddress/changeAddress?item=')).toBe(true)
    // A raw "#" would start a new fragment and cut the record short.
    expect(url).not.toContain('#')
    // Decoding once has to give back the full record, so the edit form needs no further request
    // for it.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]!))).toEqual(odd)
    expect(stored('dizhi_index')).toBeNull()
  })

  it('reloads on every show', async () => {
    const seen = answer('Api/service/public/userAddress', { code: 0, data: [address(1)] })
    app = await mountApp(LIST, TOKEN)
    await router.navigateTo({ url: '/pagesB/shop/addAddress/addAddress' })
    await router.navigateBack({ delta: 1 })
    // One load on opening and one on coming back.
    await until(() => expect(seen.length).toBe(2))
  })
})
