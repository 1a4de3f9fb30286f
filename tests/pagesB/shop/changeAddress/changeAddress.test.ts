/*
 * Drives the address edit form from a record carried in the page's own query, through validation,
 * saving and deleting. Each test registers the replies it needs, mounts the page with stored
 * values and then reads the recorded requests, toasts, prompts and storage. The stored dizhi_index
 * is seeded with a non-zero value wherever a test must tell a reset from an untouched value.
 * Leaving the page is observed through a spy on navigateBack, so the mounted form stays in place
 * after it.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, stored, type, until } from '../../../helpers/page'

const TOKEN = { token: 'tok-1' }
/**
 * The address holds "&" and "#", which would cut the query short if the record were not
 * percent-encoded on its way into the address.
 */
const RECORD = {
  ua_id: 5,
  ua_name: '陈小明',
  ua_phone: '91234567',
  ua_area_id: '810303',
  ua_address_detail: '沙田正街1号 & 2号 #3',
  ua_default: 1,
  pname: '香港特别行政区',
  cname: '新界',
  aname: '沙田区',
}
/**
 * buildUrl does the encoding, and the leading "#" turns the result into the hash route that
 * mountApp opens.
 */
const EDIT = (item: string) => `#${router.buildUrl('/pagesB/shop/changeAddress/changeAddress', { item })}`

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/changeAddress/changeAddress.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const field = (placeholder: string) => app!.page().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const regionValue = () => app!.page().querySelector('[data-testid="region"] .picker-row__value')!
/**
 * A closed prompt can remain in the document with display none, so the prompts are told apart by
 * style and not by presence. The result is undefined when none is showing.
 */
const visiblePrompt = () => [...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')

describe('edit address form', () => {
  it('fills the form from the percent-encoded record, region text joined by "-"', async () => {
    answer('Api/service/public/editAddress', { code: 0 })
    app = await mountApp(EDIT(JSON.stringify(RECORD)), TOKEN)
    expect(field('输入姓名').value).toBe('陈小明')
    expect(field('输入收货手机').value).toBe('91234567')
    expect(regionValue().textContent).toBe('香港特别行政区-新界-沙田区')
    expect(field('输入详细地址(如街道、小区、乡镇)').value).toBe('沙田正街1号 & 2号 #3')
    // ua_default 1 shows the switch off. The save test below flips it once and expects uaDefault
    // 0, so 0 is the value for a default address.
    expect(app.page().querySelector('.van-switch')!.getAttribute('aria-checked')).toBe('false')
  })

  it('a broken record leaves the form empty and the page standing', async () => {
    // The JSON is cut off after the first field, so parsing it throws. The page must still mount
    // and show its empty state.
    app = await mountApp(EDIT('{"ua_id":5,'), TOKEN)
    expect(field('输入姓名').value).toBe('')
    expect(regionValue().classList.contains('picker-row__value--empty')).toBe(true)
  })

  // Each row gives the field to overwrite, the text typed into it and the toast expected. Blanks
  // count as empty for the name and the address detail.
  it.each<[string, string, string]>([
    ['输入姓名', ' ', '请输入姓名'],
    ['输入收货手机', '', '请输入正确手机号码'],
    ['输入详细地址(如街道、小区、乡镇)', '  ', '请输入详细地址'],
  ])('with %s emptied the save is refused with "%s" and nothing is sent', async (placeholder, value, toast) => {
    const seen = answer('Api/service/public/editAddress', { code: 0 })
    app = await mountApp(EDIT(JSON.stringify(RECORD)), { ...TOKEN, dizhi_index: 2 })
    await type(field(placeholder), value)
    await click(app.page().querySelector('.foot-bar__btn'))
    expect(toastLog).toEqual([toast])
    expect(seen).toHaveLength(0)
    expect(stored('dizhi_index')).toBe(2)
  })

  // The region names are still in this record, so the refusal depends on the area code and not on
  // the text shown.
  it('a record without an area code is refused with "请选择地区"', async () => {
    const seen = answer('Api/service/public/editAddress', { code: 0 })
    app = await mountApp(EDIT(JSON.stringify({ ...RECORD, ua_area_id: '' })), TOKEN)
    await click(app.page().querySelector('.foot-bar__btn'))
    expect(toastLog).toEqual(['请选择地区'])
    expect(seen).toHaveLength(0)
  })

  it('a saved edit sends the edited record, resets dizhi_index to 0 and either prompt button goes back', async () => {
    // Both prompt buttons must behave alike after a save, so the whole edit runs once per button,
    // each pass with its own spy, reply and mount.
    for (const button of ['取消', '确定']) {
      const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
      const seen = answer('Api/service/public/editAddress', { code: 0 })
      app = await mountApp(EDIT(JSON.stringify(RECORD)), { ...TOKEN, dizhi_index: 2 })
      await type(field('输入姓名'), '陈大文')
      await click(app.page().querySelector('.van-switch'))
      await click(app.page().querySelector('.foot-bar__btn'))
      // Comparing the whole list also proves that one request went out. Form values arrive as
      // text, so the numeric ua_id 5 is compared as '5'.
      expect(seen.map((r) => r.form)).toEqual([
        { uaId: '5', uaAreaId: '810303', uaAddressDetail: '沙田正街1号 & 2号 #3', uaDefault: '0', uaPhone: '91234567', uaName: '陈大文' },
      ])
      expect(stored('dizhi_index')).toBe(0)
      expect(visiblePrompt()!.textContent).toContain('您当前地址信息修改成功')
      await tap(visiblePrompt()!, button)
      expect(back).toHaveBeenCalledTimes(1)
      // afterEach runs only once, after both passes, so the first pass has to be taken down here.
      // Otherwise its page, its spy count and its stored values would leak into the second.
      app.unmount()
      vi.restoreAllMocks()
      localStorage.clear()
    }
    // The app is already unmounted at this point, and clearing the variable keeps afterEach from
    // unmounting it again.
    app = undefined
  })

  it('a failed save stores nothing and opens no prompt', async () => {
    const edits = answer('Api/service/public/editAddress', { code: 500, msg: '地址不存在' })
    app = await mountApp(EDIT(JSON.stringify(RECORD)), { ...TOKEN, dizhi_index: 2 })
    await click(app.page().querySelector('.foot-bar__btn'))
    // Waiting for the request and then for its reply matters because the checks below expect
    // nothing to happen. Run earlier, they would pass before the failure had even arrived.
    await until(() => expect(edits).toHaveLength(1))
    await repliesHandled()
    expect(stored('dizhi_index')).toBe(2)
    expect(visiblePrompt()).toBeUndefined()
  })

  it('"确定" on the delete prompt deletes, shows the reply and goes back; "取消" goes back without deleting', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const seen = answer('Api/service/public/deleteAddress', { code: 0, msg: '删除成功' })
    app = await mountApp(EDIT(JSON.stringify(RECORD)), { ...TOKEN, dizhi_index: 1 })
    await tap(app.page(), '删除该地址')
    expect(visiblePrompt()!.textContent).toContain('您确定删除当前地址？')
    // navigateBack is mocked, so the page is still there after "取消" and the delete prompt can be
    // opened a second time in the same mount.
    await tap(visiblePrompt()!, '取消')
    expect(seen).toHaveLength(0)
    expect(back).toHaveBeenCalledTimes(1)

    await tap(app.page(), '删除该地址')
    await tap(visiblePrompt()!, '确定')
    expect(seen.map((r) => r.form)).toEqual([{ uaId: '5' }])
    expect(toastLog).toEqual(['删除成功'])
    expect(back).toHaveBeenCalledTimes(2)
    // Deleting leaves the stored index at 1, unlike a successful save, which sets it to 0.
    expect(stored('dizhi_index')).toBe(1)
  })
})
